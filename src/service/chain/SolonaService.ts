import {
  address as toAddress,
  appendTransactionMessageInstruction,
  createKeyPairSignerFromPrivateKeyBytes,
  createSolanaRpc,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  isSolanaError,
  lamports,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import { settings } from '../../common/settings';
import { SolanaBIP } from '../../plugin_wrapper/SolanaBIP';
import { AlchemyService } from './AlchemyService';
import { toBaseUnits, type Amount } from './Amount';
import { redactSecrets } from './chainErrors';
import type { TxStatus } from './TxStatus';
import { log } from '../../common/log';
import { markStale } from '../../common/StaleFigures';
import { ChainTypes } from './ChainType';
import { pollConfirmation } from './confirmationPoll';

const LAMPORTS_PER_SOL_DECIMALS = 9;
/** The smallest SOL amount the app sends: 0.001 SOL. */
const MIN_LAMPORTS = 1_000_000n;

/**
 * Outcome of a Solana transfer. "refused": nothing of the transfer was sent (`reason` says why).
 * Otherwise it was submitted under `signature`: "success" once finalized without an error,
 * "failed" when finalized with one, "unconfirmed" when the poll ran out (it may still land).
 */
export type SolanaTransferResult =
  { status: 'refused'; reason: string } | { status: TxStatus; signature: string };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text of an RPC failure, without the endpoint's key; the node's own message where it gave one. */
function solanaErrorText(e: unknown): string {
  if (isSolanaError(e)) {
    const context = e.context as { __serverMessage?: string } | undefined;
    const server = context?.__serverMessage;
    return redactSecrets(server ? server : e.message);
  }
  return redactSecrets(e instanceof Error ? e.message : String(e));
}

function solanaError(e: unknown): Error {
  const err = new Error(solanaErrorText(e));
  err.name = 'SolanaError';
  return err;
}

/** One instruction, paid and signed by the signer, as base64 wire text. */
export async function signedWireTransaction(
  signer: KeyPairSigner,
  instruction: Instruction,
  blockhash: { blockhash: Blockhash; lastValidBlockHeight: bigint },
) {
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(signer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(blockhash, m),
    (m) => appendTransactionMessageInstruction(instruction, m),
  );
  return getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(message));
}

function publicKey(text: string): Address {
  // The text is not echoed: a key pasted into the address field must not reach a toast or the console.
  if (!SolanaBIP.isValidSolanaWallet(text)) throw new Error('Invalid address');
  return toAddress(text);
}

/** SOL and SPL token transfers from a device wallet, each waited for until finalized. */
export class SolonaService {
  private static _instance: SolonaService | null = null;

  static get instance(): SolonaService {
    if (SolonaService._instance === null) SolonaService._instance = new SolonaService();
    return SolonaService._instance;
  }

  rpcUrl(): string {
    return AlchemyService.alchemyServiceUrl(ChainTypes.solana);
  }

  private rpc() {
    return createSolanaRpc(this.rpcUrl());
  }

  /** The signer of a Base58 key export; the private bytes are wiped once the key is imported. */
  async signer(base58Key: string): Promise<KeyPairSigner> {
    const pair = await SolanaBIP.getKeyPairFromBase58(base58Key);
    try {
      return await createKeyPairSignerFromPrivateKeyBytes(pair.privateKey);
    } finally {
      pair.privateKey.fill(0);
    }
  }

  /** Signs one instruction with the latest blockhash and sends it with preflight checks. */
  private async submit(signer: KeyPairSigner, instruction: Instruction, logPrefix: string): Promise<string> {
    const rpc = this.rpc();
    try {
      const { value: blockhash } = await rpc.getLatestBlockhash({ commitment: 'finalized' }).send();
      log.info(logPrefix + blockhash.blockhash);
      const wire = await signedWireTransaction(signer, instruction, blockhash);
      const signature = await rpc
        .sendTransaction(wire, {
          encoding: 'base64',
          skipPreflight: false,
          preflightCommitment: 'finalized',
        })
        .send();
      log.info(signature);
      markStale('chainBalances', signer.address);
      return signature;
    } catch (e) {
      throw solanaError(e);
    }
  }

  /** The first token account of an owner for a mint, or null. */
  async getTokenAccount(owner: Address, mint: Address): Promise<Address | null> {
    try {
      const { value } = await this.rpc()
        .getTokenAccountsByOwner(owner, { mint }, { commitment: 'finalized', encoding: 'jsonParsed' })
        .send();
      return value.length > 0 ? value[0].pubkey : null;
    } catch (e) {
      throw solanaError(e);
    }
  }

  /**
   * Sends SOL. Amounts below 0.001 SOL are refused; the amount converts exactly (2.01 SOL is
   * 2,010,000,000 lamports) and more than 9 fraction digits, zero or a negative amount fail.
   */
  async sendSol(recipient: string, base58Key: string, amount: Amount): Promise<SolanaTransferResult> {
    const units = toBaseUnits(amount, LAMPORTS_PER_SOL_DECIMALS);
    if (units < MIN_LAMPORTS)
      return { status: 'refused', reason: 'The least amount of SOL to send is 0.001' };
    const signer = await this.signer(base58Key);
    const destination = publicKey(recipient);
    const instruction = getTransferSolInstruction({ source: signer, destination, amount: lamports(units) });
    const signature = await this.submit(signer, instruction, 'sendSol: ');
    return { status: await this.getHashStatus(signature), signature };
  }

  /**
   * Sends an SPL token, creating the recipient's token account first when it has none. The
   * amount converts exactly at `decimals`; more fraction digits, zero or a negative amount fail.
   */
  async sendSplToken(
    decimals: number | null | undefined,
    recipient: string,
    base58Key: string,
    mintAddress: string,
    amount: Amount,
  ): Promise<SolanaTransferResult> {
    if (typeof decimals !== 'number') throw new Error('Unknown Error');
    const units = toBaseUnits(amount, decimals);
    const signer = await this.signer(base58Key);
    const owner = publicKey(recipient);
    const mint = publicKey(mintAddress);
    const source = await this.getTokenAccount(signer.address, mint);
    if (source === null) return { status: 'refused', reason: 'No token account for this token' };
    let destination = await this.getTokenAccount(owner, mint);
    if (destination === null) {
      const created = await this.createAssociatedTokenAccountWith(signer, owner, mint);
      if (created !== 'success') {
        return { status: 'refused', reason: `The recipient's token account was not created (${created})` };
      }
      await sleep(settings.solanaAccountWaitMs);
      destination = await this.getTokenAccount(owner, mint);
      if (destination === null)
        return { status: 'refused', reason: "The recipient's token account was not found" };
    }
    const instruction = getTransferCheckedInstruction({
      source,
      mint,
      destination,
      authority: signer,
      amount: units,
      decimals,
    });
    const signature = await this.submit(signer, instruction, 'sendSplToken: ');
    return { status: await this.getHashStatus(signature), signature };
  }

  /** Creates the owner's associated token account for a mint, paid by the key's wallet. */
  async createAssociatedTokenAccount(base58Key: string, owner: string, mint: string): Promise<TxStatus> {
    return this.createAssociatedTokenAccountWith(
      await this.signer(base58Key),
      publicKey(owner),
      publicKey(mint),
    );
  }

  private async createAssociatedTokenAccountWith(
    signer: KeyPairSigner,
    owner: Address,
    mint: Address,
  ): Promise<TxStatus> {
    const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram: TOKEN_PROGRAM_ADDRESS });
    // The idempotent form: a second creation of the same account (another device, a retry) is harmless.
    const instruction = getCreateAssociatedTokenIdempotentInstruction({ payer: signer, ata, owner, mint });
    const signature = await this.submit(signer, instruction, 'blockhash: ');
    return this.getHashStatus(signature);
  }

  /**
   * Polls a signature until it is finalized: "success" without an error, "failed" with one,
   * "unconfirmed" when the poll runs out.
   */
  async getHashStatus(signature: string): Promise<TxStatus> {
    const rpc = this.rpc();
    const status = await pollConfirmation<TxStatus>(async () => {
      let status;
      try {
        const { value } = await rpc.getSignatureStatuses([signature as never]).send();
        status = value[0];
      } catch (e) {
        throw solanaError(e);
      }
      if (!status) return undefined;
      if (status.confirmationStatus !== 'finalized') {
        log.info('⏳ Transaction is pending. Status: ' + status.confirmationStatus);
        return undefined;
      }
      if (status.err !== null) {
        log.info(
          '❌ Transaction failed on-chain: ' +
            JSON.stringify(status.err, (_k, v) => (typeof v === 'bigint' ? Number(v) : v)),
        );
        return 'failed';
      }
      log.info('✅ Transaction is successfully confirmed on-chain.');
      return 'success';
    });
    return status ?? 'unconfirmed';
  }
}
