// Compiles the contracts of the local chain with the npm solc compiler (no downloads).
//   npx tsx contracts/compile.ts    rewrites contracts/artifacts/*.json
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no require of their own. This one loads solc and also finds the path of imported
 * sources in findImport.
 */
const require = createRequire(import.meta.url);
const solc = require('solc') as {
  version(): string;
  compile(
    input: string,
    opts: { import(path: string): { contents?: string; error?: string } },
  ): string;
};

export const SOLC_VERSION = '0.8.37';
export const SRC_DIR = join(here, 'src');
export const ARTIFACTS_DIR = join(here, 'artifacts');

export type Artifact = {
  contractName: string;
  compiler: string;
  abi: unknown[];
  bytecode: `0x${string}`;
  deployedBytecode: `0x${string}`;
};

/**
 * solc calls this synchronously for each import it can't find among the given sources. A problem
 * is returned, not thrown, so that it comes back as an ordinary compile error with its place in
 * the source.
 */
function findImport(path: string) {
  // Only the OpenZeppelin package may be imported; anything else is a mistake in a source.
  if (!path.startsWith('@openzeppelin/contracts/')) return { error: `import not allowed: ${path}` };
  try {
    return { contents: readFileSync(require.resolve(path), 'utf8') };
  } catch {
    return { error: `not found: ${path}` };
  }
}

export function compileContracts(): Record<string, Artifact> {
  // The full version goes on after a plus sign with the commit. Including the plus in the test
  // keeps a longer number such as 0.8.370 from passing.
  if (!solc.version().startsWith(`${SOLC_VERSION}+`)) {
    throw new Error(`solc ${SOLC_VERSION} is pinned, but ${solc.version()} is installed`);
  }
  // Sorted, because the order of a directory listing is not guaranteed and the artifacts are built
  // in this order.
  const files = readdirSync(SRC_DIR)
    .filter((f) => f.endsWith('.sol'))
    .sort();
  // Sources are keyed by bare file name, and the output is looked up under the same keys below.
  const input = {
    language: 'Solidity',
    sources: Object.fromEntries(
      files.map((f) => [f, { content: readFileSync(join(SRC_DIR, f), 'utf8') }]),
    ),
    settings: {
      optimizer: { enabled: true, runs: 200 },
      evmVersion: 'cancun',
      // No metadata hash: the bytecode then depends on the sources alone, not on file paths.
      metadata: { bytecodeHash: 'none' },
      outputSelection: {
        '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] },
      },
    },
  };
  // solc reports mistakes in its output and does not throw. Warnings arrive in the same list and
  // are let through; one entry of severity 'error' stops the build.
  const out = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport }));
  const errors = (out.errors ?? []).filter((e: { severity: string }) => e.severity === 'error');
  if (errors.length) {
    throw new Error(errors.map((e: { formattedMessage: string }) => e.formattedMessage).join('\n'));
  }
  const artifacts: Record<string, Artifact> = {};
  // Goes through our own files only, so imported OpenZeppelin contracts, though compiled too, get
  // no artifact. Contract names must be unique across files, as a later one replaces an earlier
  // one.
  for (const f of files) {
    for (const [name, c] of Object.entries<any>(out.contracts[f] ?? {})) {
      // solc gives the code as hex without a prefix. An interface or abstract contract has none,
      // which leaves just '0x'.
      artifacts[name] = {
        contractName: name,
        compiler: solc.version(),
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
      };
    }
  }
  return artifacts;
}

export function artifactText(a: Artifact): string {
  return JSON.stringify(a, null, 2) + '\n';
}

// Writes files only when started as a script; importing this module compiles and writes nothing.
if (/compile\.ts$/.test(process.argv[1] ?? '')) {
  for (const a of Object.values(compileContracts())) {
    const file = join(ARTIFACTS_DIR, `${a.contractName}.json`);
    writeFileSync(file, artifactText(a));
    console.log(`wrote ${file}`);
  }
}
