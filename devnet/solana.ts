// Solana on LiteSVM behind the JSON-RPC calls the app makes. Statuses of a signature move from
// processed to confirmed to finalized over successive polls, as on a real cluster.
import {
  address as toAddress,
  createKeyPairSignerFromPrivateKeyBytes,
  getBase58Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  lamports,
  type Address,
  type KeyPairSigner,
  type Transaction,
} from '@solana/kit';
import {
  AccountState,
  ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  findAssociatedTokenPda,
  getMintDecoder,
  getMintEncoder,
  getTokenDecoder,
  getTokenEncoder,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { RpcError } from './evm';

/**
 * The position in this list is the error's number: LiteSVM gives some instruction errors as plain
 * numbers and `errorJson` uses them as an index. Number 5 is "InsufficientFunds". Sorting the
 * names or inserting one in the middle would mislabel the errors after it.
 */
const INSTRUCTION_ERRORS =
  'GenericError InvalidArgument InvalidInstructionData InvalidAccountData AccountDataTooSmall InsufficientFunds IncorrectProgramId MissingRequiredSignature AccountAlreadyInitialized UninitializedAccount UnbalancedInstruction ModifiedProgramId ExternalAccountLamportSpend ExternalAccountDataModified ReadonlyLamportChange ReadonlyDataModified DuplicateAccountIndex ExecutableModified RentEpochModified NotEnoughAccountKeys AccountDataSizeChanged AccountNotExecutable AccountBorrowFailed AccountBorrowOutstanding DuplicateAccountOutOfSync InvalidError ExecutableDataModified ExecutableLamportChange ExecutableAccountNotRentExempt UnsupportedProgramId CallDepth MissingAccount ReentrancyNotAllowed MaxSeedLengthExceeded InvalidSeeds InvalidRealloc ComputationalBudgetExceeded PrivilegeEscalation ProgramEnvironmentSetupFailure ProgramFailedToComplete ProgramFailedToCompile Immutable IncorrectAuthority AccountNotRentExempt InvalidAccountOwner ArithmeticOverflow UnsupportedSysvar IllegalOwner MaxAccountsDataAllocationsExceeded MaxAccountsExceeded MaxInstructionTraceLengthExceeded BuiltinProgramsMustConsumeComputeUnits BorshIoError'.split(
    ' ',
  );
/**
 * Indexed by number in the same way, for errors of the transaction as a whole: 7 is
 * "BlockhashNotFound". A number past the end is reported as "TransactionError" followed by that
 * number.
 */
const TRANSACTION_ERRORS =
  'AccountInUse AccountLoadedTwice AccountNotFound ProgramAccountNotFound InsufficientFundsForFee InvalidAccountForFee AlreadyProcessed BlockhashNotFound CallChainTooDeep MissingSignatureForFee InvalidAccountIndex SignatureFailure InvalidProgramForExecution SanitizeFailure ClusterMaintenance AccountBorrowOutstanding WouldExceedMaxBlockCostLimit UnsupportedVersion InvalidWritableAccount WouldExceedMaxAccountCostLimit WouldExceedAccountDataBlockLimit TooManyAccountLocks AddressLookupTableNotFound InvalidAddressLookupTableOwner InvalidAddressLookupTableData InvalidAddressLookupTableIndex InvalidRentPayingAccount WouldExceedMaxVoteCostLimit WouldExceedAccountDataTotalLimit MaxLoadedAccountsDataSizeExceeded ResanitizationNeeded InvalidLoadedAccountsDataSizeLimit UnbalancedTransaction ProgramCacheHitMaxLimit CommitCancelled'.split(
    ' ',
  );
/** Blockhashes stay valid for this many sends, like the cluster's ~150 recent blocks. */
const RECENT_BLOCKHASHES = 150;
/**
 * Mints and token accounts belong to the same program, so their data length is what tells them
 * apart here: 165 bytes for a token account, 82 for a mint.
 */
const TOKEN_ACCOUNT_SIZE = 165;
const MINT_SIZE = 82;

/** The JSON form of a transaction error, as the cluster reports it in a status's "err". */
function errorJson(failed: FailedTransactionMetadata): unknown {
  const err = failed.err() as unknown;
  if (typeof err === 'number') return TRANSACTION_ERRORS[err] ?? `TransactionError${err}`;
  // Errors with details arrive as objects, told apart by their fields. The order of the tests
  // matters: an instruction error also has an `index`, so it must be recognised by its `err`
  // function before the bare `index` is read as a duplicate instruction.
  const e = err as { index?: number; accountIndex?: number; err?: () => unknown };
  if (typeof e.err === 'function' && typeof e.index === 'number') {
    const inner = e.err() as unknown;
    let detail: unknown;
    // The inner error is a number for a named error or an object with a `code` for a program's
    // own. Code 1 in the first instruction gives { InstructionError: [0, { Custom: 1 }] }.
    if (typeof inner === 'number') detail = INSTRUCTION_ERRORS[inner] ?? `InstructionError${inner}`;
    else if (inner && typeof (inner as { code?: unknown }).code === 'number')
      detail = { Custom: (inner as { code: number }).code };
    else detail = String(inner);
    return { InstructionError: [e.index, detail] };
  }
  if (typeof e.index === 'number') return { DuplicateInstruction: e.index };
  if (typeof e.accountIndex === 'number')
    return { InsufficientFundsForRent: { account_index: e.accountIndex } };
  return String(err);
}

/** A kept account as the state file holds it; `absent` for one that was closed. */
interface KeptAccount {
  /**
   * Lamports are a decimal string because JSON has no bigint, and `data` is base64. An absent
   * account has only its address and the mark.
   */
  address: string;
  absent?: true;
  lamports?: string;
  owner?: string;
  executable?: boolean;
  data?: string;
}

/**
 * Poll counts and recent blockhashes are not kept. After a restart, signatures count as finalized,
 * and a transaction built on a blockhash from the earlier run is refused unless that hash is in
 * the new window.
 */
interface KeptState {
  slot: string;
  accounts: KeptAccount[];
  signatures: [string, { slot: string; err: unknown; transfers?: TransferChecked[] }][];
}

/** A token program TransferChecked of a sent transaction, with the receiving account's owner. */
interface TransferChecked {
  source: string;
  mint: string;
  destination: string;
  authority: string;
  amount: string;
  decimals: number;
  destinationOwner: string | null;
}

/**
 * `err` is null for a transaction that succeeded. `polls` counts the status requests so far and
 * alone decides the confirmation level that `status` reports.
 */
interface SignatureRecord {
  slot: bigint;
  err: unknown;
  polls: number;
  transfers?: TransferChecked[];
}

/** The token program's instruction index of TransferChecked. */
const TRANSFER_CHECKED = 12;

/** A deterministic key of the devnet: the same label gives the same key on every start. */
export async function devnetSolanaSigner(label: string): Promise<KeyPairSigner> {
  // SHA-256 yields exactly the 32 bytes an Ed25519 private key needs. Changing the prefix or a
  // label changes the address, and accounts kept in a state file under the old address would no
  // longer belong to the signer.
  const seed = createHash('sha256').update(`velantra-devnet:solana:${label}`).digest();
  return createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(seed));
}

export class SolanaChain {
  readonly svm: LiteSVM;
  /**
   * Serves both as the lookup for statuses and transactions and as the record that refuses a
   * signature sent twice.
   */
  private readonly signatures = new Map<string, SignatureRecord>();
  private readonly recentBlockhashes: string[] = [];
  private slot = 1n;
  /** Requests answered, by method: the bench reads it. */
  readonly calls = new Map<string, number>();
  /** Where the state is kept, and every account a change may have touched since the set-up. */
  private kept: { file: string; touched: Set<string> } | null = null;

  constructor() {
    // The shim checks blockhashes itself against a window of recent ones (LiteSVM knows only the latest).
    this.svm = new LiteSVM().withBlockhashCheck(false);
    this.svm.warpToSlot(this.slot);
    // The first blockhash has to enter the window here, otherwise `send` would refuse every
    // transaction made before the first change of blockhash.
    this.recentBlockhashes.push(this.svm.latestBlockhash());
  }

  airdrop(owner: Address, amount: bigint): void {
    const result = this.svm.airdrop(owner, lamports(amount));
    // LiteSVM returns a failure as a value and does not throw, so it has to be tested for. An
    // airdrop does not advance the slot or the blockhash.
    if (result instanceof FailedTransactionMetadata) throw new Error(`airdrop failed: ${result.toString()}`);
    this.changed([owner]);
  }

  /**
   * Keeps the state in `file` from now on: the accounts written there by an earlier run are put
   * back over the set-up's, then the file is rewritten after every change. Only accounts that a
   * change names are kept (every account a transaction writes is among its static keys; tables of
   * looked-up addresses are not followed).
   */
  keepState(file: string): void {
    const touched = new Set<string>();
    if (existsSync(file)) {
      const state = JSON.parse(readFileSync(file, 'utf8')) as KeptState;
      for (const a of state.accounts) {
        // Accounts read from the file count as touched from the start. Without this the next save
        // would drop those that the present run has not changed.
        touched.add(a.address);
        const address = toAddress(a.address);
        // An account closed in an earlier run may have been created again by the set-up. It is
        // overwritten with an empty one that holds no lamports, so the closure survives the
        // restart.
        if (a.absent) {
          if (this.svm.getAccount(address).exists)
            this.svm.setAccount({
              address,
              data: new Uint8Array(0),
              executable: false,
              lamports: lamports(0n),
              programAddress: toAddress('11111111111111111111111111111111'),
              space: 0n,
            });
          continue;
        }
        const data = new Uint8Array(Buffer.from(a.data ?? '', 'base64'));
        this.svm.setAccount({
          address,
          data,
          executable: a.executable ?? false,
          lamports: lamports(BigInt(a.lamports ?? '0')),
          programAddress: toAddress(a.owner ?? '11111111111111111111111111111111'),
          space: BigInt(data.length),
        });
      }
      // The slot only moves forward: a file at slot 40 lifts a fresh chain from 1 to 40, while a
      // chain already further on keeps its own slot.
      this.slot = BigInt(state.slot) > this.slot ? BigInt(state.slot) : this.slot;
      this.svm.warpToSlot(this.slot);
      // Two polls are already credited, so the next status request makes the third and reports
      // "finalized" at once.
      for (const [signature, record] of state.signatures)
        this.signatures.set(signature, {
          slot: BigInt(record.slot),
          err: record.err,
          polls: 2,
          transfers: record.transfers,
        });
    }
    this.kept = { file, touched };
    // Saves at once, so the file exists before the first change. Accounts set up before
    // `keepState` are not in a new file, so every start has to run the same set-up first and call
    // this afterwards.
    this.save();
  }

  /**
   * Does nothing until `keepState` has been called, which keeps the set-up's own writes out of the
   * file. Methods that alter accounts must pass their addresses here, or the change is lost on a
   * restart.
   */
  private changed(addresses: readonly string[]): void {
    if (!this.kept) return;
    for (const a of addresses) this.kept.touched.add(a);
    this.save();
  }

  private save(): void {
    if (!this.kept) return;
    // The file holds the accounts' present state, read from LiteSVM at each save, not a list of
    // changes. An account that no longer exists is written as absent instead of being left out, so
    // that a later start removes it too.
    const accounts: KeptAccount[] = [...this.kept.touched].map((address) => {
      const account = this.svm.getAccount(toAddress(address));
      if (!account.exists) return { address, absent: true };
      return {
        address,
        lamports: account.lamports.toString(),
        owner: account.programAddress,
        executable: account.executable,
        data: Buffer.from(account.data).toString('base64'),
      };
    });
    const state: KeptState = {
      slot: this.slot.toString(),
      accounts,
      signatures: [...this.signatures].map(([sig, r]) => [
        sig,
        { slot: r.slot.toString(), err: r.err, transfers: r.transfers },
      ]),
    };
    // Written aside and moved in, so a hard stop leaves the old file or the new one.
    writeFileSync(`${this.kept.file}.new`, JSON.stringify(state));
    renameSync(`${this.kept.file}.new`, this.kept.file);
  }

  /** Writes a mint account directly (set-up only). */
  createMint(mint: Address, authority: Address, decimals: number, supply = 0n): void {
    // Replaces whatever was at the address. The lamports are set to the rent-exempt minimum for a
    // mint's size, and `supply` only fills in the number: tokens reach an owner through `mintTo`.
    const data = getMintEncoder().encode({
      mintAuthority: authority,
      supply,
      decimals,
      isInitialized: true,
      freezeAuthority: null,
    });
    this.svm.setAccount({
      address: mint,
      data: new Uint8Array(data),
      executable: false,
      lamports: lamports(this.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE))),
      programAddress: TOKEN_PROGRAM_ADDRESS,
      space: BigInt(MINT_SIZE),
    });
    this.changed([mint]);
  }

  /** Credits `amount` base units to the owner's associated token account, creating it when missing (set-up only). */
  async mintTo(mint: Address, owner: Address, amount: bigint): Promise<Address> {
    const [ata] = await findAssociatedTokenPda({ mint, owner, tokenProgram: TOKEN_PROGRAM_ADDRESS });
    const existing = this.svm.getAccount(ata);
    // The account is rewritten whole, so the old amount has to be read first and added: 100 held
    // and 50 credited give 150. The other fields go back to their initial values, including any
    // delegate.
    const previous = existing.exists ? getTokenDecoder().decode(existing.data).amount : 0n;
    const data = getTokenEncoder().encode({
      mint,
      owner,
      amount: previous + amount,
      delegate: null,
      state: AccountState.Initialized,
      isNative: null,
      delegatedAmount: 0n,
      closeAuthority: null,
    });
    this.svm.setAccount({
      address: ata,
      data: new Uint8Array(data),
      executable: false,
      lamports: lamports(this.svm.minimumBalanceForRentExemption(BigInt(TOKEN_ACCOUNT_SIZE))),
      programAddress: TOKEN_PROGRAM_ADDRESS,
      space: BigInt(TOKEN_ACCOUNT_SIZE),
    });
    // Raises the mint's supply by the same amount, so that it keeps in step with the balances.
    // When the mint does not exist the token account is still written, but there is no supply to
    // update.
    const mintAccount = this.svm.getAccount(mint);
    if (mintAccount.exists) {
      const m = getMintDecoder().decode(mintAccount.data);
      const encoded = getMintEncoder().encode({ ...m, supply: m.supply + amount });
      this.svm.setAccount({ ...mintAccount, data: new Uint8Array(encoded) });
    }
    this.changed([ata, mint]);
    return ata;
  }

  /** The owner's token balance of a mint in base units, summed over its token accounts. */
  tokenBalance(owner: Address, mint: Address): bigint {
    return this.tokenAccounts(owner, mint).reduce((sum, a) => sum + a.amount, 0n);
  }

  balance(owner: Address): bigint {
    return this.svm.getBalance(owner) ?? 0n;
  }

  private context() {
    return { apiVersion: '2.2.0', slot: Number(this.slot) };
  }

  private tokenAccounts(owner: Address, mint?: Address) {
    const out: { pubkey: Address; mint: Address; amount: bigint; lamports: bigint; state: number }[] = [];
    // Scans every account of the token program, since no index by owner is kept. The length test
    // skips mints, whose data would not decode as a token account.
    for (const account of this.svm.getProgramAccounts(TOKEN_PROGRAM_ADDRESS)) {
      if (account.data.length !== TOKEN_ACCOUNT_SIZE) continue;
      const token = getTokenDecoder().decode(account.data);
      if (token.owner !== owner || (mint && token.mint !== mint)) continue;
      out.push({
        pubkey: account.address,
        mint: token.mint,
        amount: token.amount,
        lamports: account.lamports,
        state: token.state,
      });
    }
    return out;
  }

  private mintDecimals(mint: Address): number {
    const account = this.svm.getAccount(mint);
    // A missing mint, or an account that is not one, counts as having 0 decimals, so amounts are
    // then shown in base units.
    if (!account.exists || account.data.length !== MINT_SIZE) return 0;
    return getMintDecoder().decode(account.data).decimals;
  }

  private decodeTransaction(wire: string, encoding: string): Transaction {
    if (encoding !== 'base64') throw new RpcError(-32602, 'only base64 encoding is served here');
    try {
      return getTransactionDecoder().decode(getBase64Encoder().encode(wire));
    } catch (e) {
      throw new RpcError(-32602, `invalid transaction: ${(e as Error).message}`);
    }
  }

  private send(wire: string, options: { encoding?: string; skipPreflight?: boolean }): string {
    // Without an `encoding` option the transaction counts as base58, which `decodeTransaction`
    // refuses. Callers therefore have to name base64 explicitly.
    const tx = this.decodeTransaction(wire, options.encoding ?? 'base58');
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    // The first signature is the fee payer's, and Solana uses it as the transaction's id. An empty
    // slot there means the payer has not signed.
    const firstSignature = Object.values(tx.signatures)[0];
    if (!firstSignature) throw new RpcError(-32602, 'transaction is not signed');
    const signature = getBase58Decoder().decode(firstSignature);
    // `lifetimeToken` is the blockhash the transaction was built on. LiteSVM's own check is off,
    // so this test alone makes old transactions expire.
    if (!this.recentBlockhashes.includes(message.lifetimeToken)) {
      throw new RpcError(-32002, 'Transaction simulation failed: Blockhash not found', {
        err: 'BlockhashNotFound',
        logs: [],
      });
    }
    if (this.signatures.has(signature)) {
      throw new RpcError(
        -32002,
        'Transaction simulation failed: This transaction has already been processed',
        {
          err: 'AlreadyProcessed',
          logs: [],
        },
      );
    }
    // A preflight failure throws before anything has changed: no new slot, no recorded signature,
    // no save. With `skipPreflight` the same transaction is executed, its signature is returned as
    // usual, and the failure shows up only in the `err` of its status.
    if (!options.skipPreflight) {
      const simulated = this.svm.simulateTransaction(tx);
      if (simulated instanceof FailedTransactionMetadata) {
        const logs = simulated.meta().logs();
        throw new RpcError(-32002, `Transaction simulation failed: ${simulated.toString()}`, {
          err: errorJson(simulated),
          logs,
        });
      }
    }
    const result = this.svm.sendTransaction(tx);
    // Every send makes one new slot and one new blockhash, whether the transaction succeeded or
    // not. The old hash must expire before the latest one is read, or the same hash would be
    // pushed again.
    this.slot += 1n;
    this.svm.warpToSlot(this.slot);
    this.svm.expireBlockhash();
    this.recentBlockhashes.push(this.svm.latestBlockhash());
    // The oldest hash leaves once there are more than 150. The one from the constructor can be
    // used up to the 150th send, which then pushes it out.
    if (this.recentBlockhashes.length > RECENT_BLOCKHASHES) this.recentBlockhashes.shift();
    // Recorded after execution, so `slot` is the new one and `transfersOf` sees the accounts as
    // the transaction left them. A failed transaction keeps its transfers too, so readers have to
    // check `err` before counting them.
    this.signatures.set(signature, {
      slot: this.slot,
      err: result instanceof FailedTransactionMetadata ? errorJson(result) : null,
      polls: 0,
      transfers: this.transfersOf(message),
    });
    this.changed(message.staticAccounts);
    return signature;
  }

  /** The TransferChecked instructions of a sent message, as they now stand on the chain. */
  private transfersOf(message: { staticAccounts: readonly Address[] }) {
    const keys = message.staticAccounts;
    const out: TransferChecked[] = [];
    const { instructions = [] } = message as {
      instructions?: readonly {
        programAddressIndex: number;
        accountIndices?: readonly number[];
        data?: Uint8Array;
      }[];
    };
    for (const ix of instructions) {
      const data = ix.data;
      const accounts = ix.accountIndices ?? [];
      // The instruction takes 10 bytes: the index, eight bytes of amount and one of decimals. It
      // names at least four accounts in the order source, mint, destination, authority. Shorter
      // data and calls to other programs are passed over.
      if (keys[ix.programAddressIndex] !== TOKEN_PROGRAM_ADDRESS || !data || data.length < 10) continue;
      if (data[0] !== TRANSFER_CHECKED || accounts.length < 4) continue;
      // The amount is little-endian and starts after the index byte: 64, 66, 15 and five zeros
      // read as 1000000. The `byteOffset` is needed because `data` may be a view into a larger
      // buffer.
      const amount = new DataView(data.buffer, data.byteOffset + 1, 8).getBigUint64(0, true);
      const destination = keys[accounts[2]];
      // The instruction names only the token account, so the wallet behind it is read from the
      // chain. This also works for an account created in the same transaction, and gives null if
      // the account is gone.
      const account = this.svm.getAccount(destination);
      const owner =
        account.exists && account.data.length === TOKEN_ACCOUNT_SIZE
          ? getTokenDecoder().decode(account.data).owner
          : null;
      out.push({
        source: keys[accounts[0]],
        mint: keys[accounts[1]],
        destination,
        authority: keys[accounts[3]],
        amount: amount.toString(),
        decimals: data[9],
        destinationOwner: owner,
      });
    }
    return out;
  }

  /** A sent transaction in the node's jsonParsed form: its token transfers and their owners. */
  private transaction(signature: string) {
    const record = this.signatures.get(signature);
    if (!record) return null;
    const transfers = record.transfers ?? [];
    const keys: string[] = [];
    // Returns a key's position and adds the key when it is new. `push` returns the new length,
    // hence the minus one.
    const indexOf = (key: string) => {
      const i = keys.indexOf(key);
      return i >= 0 ? i : keys.push(key) - 1;
    };
    const instructions = transfers.map((t) => ({
      program: 'spl-token',
      programId: TOKEN_PROGRAM_ADDRESS,
      parsed: {
        type: 'transferChecked',
        info: {
          source: t.source,
          mint: t.mint,
          destination: t.destination,
          authority: t.authority,
          tokenAmount: { amount: t.amount, decimals: t.decimals },
        },
      },
    }));
    // This has to run before `accountKeys` is built below, because `indexOf` fills the list as it
    // goes. Destinations come first, so a single transfer has its destination at index 0 and its
    // authority at 1.
    const postTokenBalances = transfers.map((t) => ({
      accountIndex: indexOf(t.destination),
      mint: t.mint,
      owner: t.destinationOwner,
      programId: TOKEN_PROGRAM_ADDRESS,
    }));
    for (const t of transfers) indexOf(t.authority);
    return {
      slot: Number(record.slot),
      blockTime: null,
      meta: { err: record.err, postTokenBalances },
      transaction: {
        signatures: [signature],
        message: { accountKeys: keys.map((pubkey) => ({ pubkey })), instructions },
      },
    };
  }

  private status(signature: string) {
    const record = this.signatures.get(signature);
    if (!record) return null;
    // Asking is what moves the status on. The first request reports "processed" with 0
    // confirmations, the second "confirmed" with 1, and later ones "finalized" with null. An
    // unknown signature returns null above and is not counted.
    record.polls += 1;
    const level = record.polls === 1 ? 'processed' : record.polls === 2 ? 'confirmed' : 'finalized';
    return {
      slot: Number(record.slot),
      confirmations: level === 'finalized' ? null : record.polls === 1 ? 0 : 1,
      err: record.err,
      status: record.err === null ? { Ok: null } : { Err: record.err },
      confirmationStatus: level,
    };
  }

  private accountJson(addr: Address, encoding: string) {
    const account = this.svm.getAccount(addr);
    if (!account.exists) return null;
    const base = {
      executable: account.executable,
      lamports: Number(account.lamports),
      owner: account.programAddress,
      rentEpoch: 0,
      space: Number(account.space ?? account.data.length),
    };
    // Only token accounts are parsed. Other accounts, mints among them, come back as base64 even
    // when "jsonParsed" was asked for, so clients must accept both forms of `data`.
    if (
      encoding === 'jsonParsed' &&
      account.programAddress === TOKEN_PROGRAM_ADDRESS &&
      account.data.length === TOKEN_ACCOUNT_SIZE
    ) {
      const t = getTokenDecoder().decode(account.data);
      return { ...base, data: this.parsedTokenAccount(t.mint, t.owner, t.amount, t.state) };
    }
    return { ...base, data: [Buffer.from(account.data).toString('base64'), 'base64'] };
  }

  private parsedTokenAccount(mint: Address, owner: Address, amount: bigint, state: number) {
    const decimals = this.mintDecimals(mint);
    const ui = Number(amount) / 10 ** decimals;
    const whole = amount / 10n ** BigInt(decimals);
    // Builds the exact decimal text without floating point. With 6 decimals, 1500000 gives whole 1
    // and "500000", trimmed to "1.5", and 50 gives "000050", so "0.00005". A whole amount leaves
    // `frac` empty and is written without a point.
    const frac = (amount % 10n ** BigInt(decimals)).toString().padStart(decimals, '0').replace(/0+$/, '');
    return {
      program: 'spl-token',
      parsed: {
        info: {
          isNative: false,
          mint,
          owner,
          state: state === AccountState.Frozen ? 'frozen' : 'initialized',
          tokenAmount: {
            amount: amount.toString(),
            decimals,
            uiAmount: ui,
            uiAmountString: frac ? `${whole}.${frac}` : whole.toString(),
          },
        },
        type: 'account',
      },
      space: TOKEN_ACCOUNT_SIZE,
    };
  }

  /** Answers one JSON-RPC call. */
  handle(method: string, params: unknown[]): unknown {
    // Counted before the method is recognised or its parameters checked, so unknown and failing
    // calls are included.
    this.calls.set(method, (this.calls.get(method) ?? 0) + 1);
    // A missing or non-object parameter reads as an empty object, so the cases below can apply
    // their defaults without testing for it.
    const config = (i: number) =>
      params[i] && typeof params[i] === 'object' ? (params[i] as Record<string, unknown>) : {};
    const addr = (i: number) => {
      // `toAddress` throws a plain error on malformed text. Turning it into an `RpcError` gives
      // the client the invalid-parameter code instead of the server's general internal error.
      try {
        return toAddress(String(params[i]));
      } catch {
        throw new RpcError(-32602, `Invalid param: Invalid`);
      }
    };
    switch (method) {
      case 'getHealth':
        return 'ok';
      case 'getVersion':
        return { 'solana-core': '2.2.0', 'feature-set': 0 };
      case 'getSlot':
        return Number(this.slot);
      case 'getBlockHeight':
        return Number(this.slot);
      case 'getEpochInfo':
        return {
          absoluteSlot: Number(this.slot),
          blockHeight: Number(this.slot),
          epoch: 0,
          slotIndex: Number(this.slot),
          slotsInEpoch: 432000,
        };
      case 'getLatestBlockhash':
        // The expiry height fits `getBlockHeight`, which also returns the slot. A hash fetched at
        // slot 10 is announced as valid up to height 160, in line with the window of 150 sends.
        return {
          context: this.context(),
          value: {
            blockhash: this.svm.latestBlockhash(),
            lastValidBlockHeight: Number(this.slot) + RECENT_BLOCKHASHES,
          },
        };
      case 'isBlockhashValid':
        return { context: this.context(), value: this.recentBlockhashes.includes(String(params[0])) };
      case 'getMinimumBalanceForRentExemption':
        return Number(this.svm.minimumBalanceForRentExemption(BigInt(Number(params[0] ?? 0))));
      case 'getBalance':
        return { context: this.context(), value: Number(this.svm.getBalance(addr(0)) ?? 0n) };
      case 'getAccountInfo':
        return {
          context: this.context(),
          value: this.accountJson(addr(0), String(config(1).encoding ?? 'base64')),
        };
      case 'getTokenAccountsByOwner': {
        const owner = addr(0);
        const filter = config(1);
        // Only the original token program is present here, so a query for another program gets an
        // empty list and not an error. Leaving out both the mint and the program is refused.
        if (filter.programId !== undefined && filter.programId !== TOKEN_PROGRAM_ADDRESS) {
          return { context: this.context(), value: [] };
        }
        if (filter.mint === undefined && filter.programId === undefined) {
          throw new RpcError(-32602, 'Invalid params: missing mint or programId filter');
        }
        const mint = filter.mint === undefined ? undefined : toAddress(String(filter.mint));
        const encoding = String(config(2).encoding ?? 'base64');
        return {
          context: this.context(),
          value: this.tokenAccounts(owner, mint).map((a) => ({
            pubkey: a.pubkey,
            account: this.accountJson(a.pubkey, encoding),
          })),
        };
      }
      case 'getTokenAccountBalance': {
        const account = this.svm.getAccount(addr(0));
        // The length test also turns away mints and ordinary wallets, which exist but have no
        // token balance to decode.
        if (!account.exists || account.data.length !== TOKEN_ACCOUNT_SIZE)
          throw new RpcError(-32602, 'Invalid param: not a Token account');
        const t = getTokenDecoder().decode(account.data);
        return {
          context: this.context(),
          value: this.parsedTokenAccount(t.mint, t.owner, t.amount, t.state).parsed.info.tokenAmount,
        };
      }
      case 'sendTransaction':
        return this.send(String(params[0]), config(1) as { encoding?: string; skipPreflight?: boolean });
      case 'getTransaction':
        return this.transaction(String(params[0]));
      case 'getSignatureStatuses': {
        const list = Array.isArray(params[0]) ? (params[0] as unknown[]) : [];
        // The answers keep the order of the list, with null for an unknown signature. Each known
        // one listed moves its status on by one step.
        return { context: this.context(), value: list.map((s) => this.status(String(s))) };
      }
      case 'requestAirdrop': {
        this.airdrop(addr(0), BigInt(Number(params[1] ?? 0)));
        return getBase58Decoder().decode(
          createHash('sha256').update(`airdrop:${Date.now()}:${Math.random()}`).digest().subarray(0, 32),
        );
      }
      default:
        throw new RpcError(-32601, `Method not found: ${method}`);
    }
  }
}

export { ASSOCIATED_TOKEN_PROGRAM_ADDRESS, TOKEN_PROGRAM_ADDRESS };
