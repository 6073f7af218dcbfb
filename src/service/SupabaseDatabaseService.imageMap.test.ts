/*
 * Checks that updateNFTImageMapItem writes as the session it runs under and touches one address
 * only. Two rows are inserted through the operator client, the update is tried first as a plain
 * member and then as an administrator, and the rows are read back through the operator client
 * after each try.
 */
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import {
  adminClient,
  operatorClient,
  signedInClient,
  unlistAdministrator,
} from '../testing/backendSessions.testkit';
import { SupabaseDatabaseService } from './SupabaseDatabaseService';

const serviceOf = (client: Awaited<ReturnType<typeof signedInClient>>['client']) =>
  new SupabaseDatabaseService(new SupabaseClientWrapper(client));

const rowsOf = async (firebaseUrl: string) => {
  const { data, error } = await operatorClient()
    .from('NFTImageMap')
    .select('firebaseUrl,supabaseUrl')
    .eq('firebaseUrl', firebaseUrl);
  if (error) throw new Error(error.message);
  return data;
};

describe('SupabaseDatabaseService.updateNFTImageMapItem', () => {
  it("an administrator's copy reaches the row of the old address and no other; a member's none", async () => {
    // The random tag keeps both addresses unique to this run, so rowsOf finds exactly one row for
    // each.
    const tag = Math.random().toString(36).slice(2);
    const [old, other] = [`https://old.example/${tag}.png`, `https://old.example/${tag}-other.png`];
    const { error } = await operatorClient()
      .from('NFTImageMap')
      .insert([{ firebaseUrl: old }, { firebaseUrl: other }]);
    expect(error).toBeNull();

    const member = await signedInClient();
    // The returned value is not checked: the service answers true for a reply without an error,
    // even if no row matched. Only the row read back shows that nothing was written.
    await serviceOf(member.client).updateNFTImageMapItem(old, 'https://new.example/member.png');
    expect(await rowsOf(old)).toEqual([{ firebaseUrl: old, supabaseUrl: null }]);

    const admin = await adminClient();
    try {
      expect(await serviceOf(admin.client).updateNFTImageMapItem(old, 'https://new.example/a.png')).toBe(
        true,
      );
      expect(await rowsOf(old)).toEqual([{ firebaseUrl: old, supabaseUrl: 'https://new.example/a.png' }]);
      expect(await rowsOf(other)).toEqual([{ firebaseUrl: other, supabaseUrl: null }]);
    } finally {
      await unlistAdministrator(admin.wallet);
    }
  });
});
