// Compiles the stand-in contracts with solc from npm. The output is committed
// (artifacts/contracts.json) and rebuilt at start only when a source changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

const here = dirname(fileURLToPath(import.meta.url));
const contractsDir = join(here, 'contracts');
const artifactsFile = join(here, 'artifacts', 'contracts.json');
/**
 * An ES module has no `require` of its own; this one loads `solc` and resolves package paths from
 * this file's location.
 */
const require = createRequire(import.meta.url);

export interface Artifact {
  abi: Abi;
  bytecode: Hex;
}

export interface Artifacts {
  /**
   * Covers the compiler version as well as the names and texts of the sources.
   */
  sourceHash: string;
  compiler: string;
  contracts: Record<string, Artifact>;
}

/**
 * Sorted, because `hashOf` feeds the files in this order and the directory listing must not
 * influence the hash.
 */
function sources(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const file of readdirSync(contractsDir)
    .filter((f) => f.endsWith('.sol'))
    .sort()) {
    out[file] = readFileSync(join(contractsDir, file), 'utf8');
  }
  return out;
}

function hashOf(files: Record<string, string>, compiler: string): string {
  const h = createHash('sha256').update(compiler);
  // The zero bytes mark where a name or text ends: without them, file `a` with text `bc` and file
  // `ab` with text `c` would feed the same bytes.
  for (const [name, text] of Object.entries(files)) h.update(name).update('\0').update(text).update('\0');
  return h.digest('hex');
}

/**
 * Loaded on call, so `loadArtifacts` never loads the compiler while the saved hash still matches.
 */
function solc(): { version(): string; compile(input: string, opts: unknown): string } {
  return require('solc');
}

function findImport(path: string): { contents: string } | { error: string } {
  try {
    // Package imports go through Node's module lookup; other paths are taken relative to the
    // contracts directory.
    if (path.startsWith('@openzeppelin/')) return { contents: readFileSync(require.resolve(path), 'utf8') };
    return { contents: readFileSync(resolve(contractsDir, path), 'utf8') };
  } catch {
    // Returned rather than thrown, so that solc reports the failed import among its own errors.
    return { error: `not found: ${path}` };
  }
}

export function compileContracts(): Artifacts {
  const files = sources();
  const compiler = solc();
  const input = {
    language: 'Solidity',
    sources: Object.fromEntries(Object.entries(files).map(([name, content]) => [name, { content }])),
    settings: {
      evmVersion: 'cancun',
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(compiler.compile(JSON.stringify(input), { import: findImport })) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
  };
  // Warnings share this list and must not stop the build.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const contracts: Record<string, Artifact> = {};
  for (const [file, byName] of Object.entries(output.contracts)) {
    // The output also holds imported library files; only contracts from our own sources are kept.
    if (!(file in files)) continue;
    for (const [name, c] of Object.entries(byName)) {
      if (!c.evm.bytecode.object) continue; // abstract
      // Keyed by contract name without the file, so names must be unique across sources. solc
      // gives the hex without `0x`.
      contracts[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
    }
  }
  return { sourceHash: hashOf(files, compiler.version()), compiler: compiler.version(), contracts };
}

/** The committed artifacts, compiled afresh (and saved) when the sources changed. */
export function loadArtifacts(): Artifacts {
  const files = sources();
  if (existsSync(artifactsFile)) {
    const saved = JSON.parse(readFileSync(artifactsFile, 'utf8')) as Artifacts;
    // Hashed with the saved compiler version, which spares asking the installed one.
    if (saved.sourceHash === hashOf(files, saved.compiler)) return saved;
  }
  const fresh = compileContracts();
  writeFileSync(artifactsFile, JSON.stringify(fresh, null, 1) + '\n');
  return fresh;
}

// True only when the file is run directly; importing it compiles nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t = performance.now();
  const a = loadArtifacts();
  console.log(`${Object.keys(a.contracts).join(', ')} (${Math.round(performance.now() - t)} ms)`);
}
