// One wallet-connect pairing of the administrators' test page, in the kit's order of calls: a new
// core and kit, the current wallet offered on BNB Chain, requests only written to the log, every
// session proposal rejected, and the pairing 3 s after the kit's initialisation was started.
import { log } from '../common/log';
import { settings } from '../common/settings';
import type { WalletKit, WalletKitMetadata, WalletKitPort } from '../platform/WalletKit';
import { SupabaseStorageService } from './SupabaseStorageService';

export const WALLET_CONNECT_CHAIN = 'eip155:56';
export const WALLET_CONNECT_APP_NAME = 'Brivena wallet';
const METHODS = ['personal_sign', 'wallet_getPermissions', 'wallet_requestPermissions'] as const;
/** How long the page waits after the registrations before it pairs. */
export const PAIR_DELAY_MS = 3000;

/** What the kit tells a dApp of this app. */
export async function appMetadata(): Promise<WalletKitMetadata> {
  const icon = await SupabaseStorageService.instance.publicUrl('img', 'tokens/vl_base.png');
  return {
    name: WALLET_CONNECT_APP_NAME,
    description: WALLET_CONNECT_APP_NAME,
    url: settings.productWebsite,
    icons: [icon],
    redirect: { native: settings.appScheme, universal: settings.productWebsite, linkMode: false },
  };
}

/** Pairs `wallet` with the dApp of the scanned URI through a new kit, which it hands over first. */
export async function connectWallet(
  port: WalletKitPort,
  uri: string,
  wallet: string,
  held: (kit: WalletKit) => void,
): Promise<void> {
  const metadata = await appMetadata();
  const core = port.createCore({
    projectId: settings.walletConnectProjectId,
    relayUrl: null,
    logging: false,
  });
  const kit = port.createWalletKit(core, metadata);
  held(kit);
  log.info(wallet);
  // Not awaited: a pairing 3 s on is what waits for it.
  kit.init().catch((e: unknown) => log.info('Wallet kit not initialised', e));
  kit.registerAccount(WALLET_CONNECT_CHAIN, `${WALLET_CONNECT_CHAIN}:${wallet}`);
  kit.registerEventEmitter(WALLET_CONNECT_CHAIN, 'connect');
  for (const method of METHODS) {
    kit.registerRequestHandler(WALLET_CONNECT_CHAIN, method, (request) =>
      log.info(method, request.topic, JSON.stringify(request.params)),
    );
  }
  kit.onSessionProposal((proposal) => {
    log.info('onSessionProposal');
    kit
      .rejectSession(proposal.id, { code: 1, message: 'Reject' })
      .catch((e: unknown) => log.info('Proposal not rejected', e));
  });
  log.info('Start');
  await new Promise((resolve) => setTimeout(resolve, PAIR_DELAY_MS));
  log.info('pair');
  await kit.pair(uri);
}
