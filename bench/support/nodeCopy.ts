// The node programme's original (the one "System"."superNodeNftID" names: the node functions act
// on no other) and the holder's copy of it, as the holding function writes it for a holder of one
// unit under the sponsor.
import type { ServedApp } from './servedApp';

export async function demoNodeCopy(
  { rest }: ServedApp,
  holder: string,
  sponsor: string,
): Promise<{ originalID: string; copyID: string }> {
  const [system] = (await rest('GET', 'System?select=superNodeNftID&order=id.asc&limit=1', undefined)) as {
    superNodeNftID: string | null;
  }[];
  const originalID = system?.superNodeNftID;
  if (!originalID) throw new Error('the seed names no node original');
  const applied = (await rest('POST', 'rpc/supernode_apply_holding', {
    p_original: originalID,
    p_wallet: holder,
    p_image: '',
    p_units: 1,
    p_parent: sponsor,
  })) as { copy: { id: string } | null };
  if (!applied.copy) throw new Error('the holder got no node copy');
  return { originalID, copyID: applied.copy.id };
}
