// Compiles Token.sol, Forwarder.sol and Payers.sol with the pinned solc and writes their
// artifacts (ABI and bytecode) beside them.
// Run: npx tsx devnet/contracts/build.ts   (the artifact test checks that the committed files match)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SOLC_VERSION = '0.8.28+commit.7893614a.Emscripten.clang';
export const EVM_VERSION = 'paris';
export const ARTIFACT_PATH = join(__dirname, 'Token.json');
export const FORWARDER_ARTIFACT_PATH = join(__dirname, 'Forwarder.json');
export const PAYERS_ARTIFACT_PATH = join(__dirname, 'Payers.json');

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<
    string,
    Record<string, { abi: unknown[]; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>
  >;
}

/** The artifact exactly as it is written to Token.json. */
export function compileToken(): string {
  return compileContract('Token');
}

/** The artifact exactly as it is written to Forwarder.json. */
export function compileForwarder(): string {
  return compileContract('Forwarder');
}

/** The artifact exactly as it is written to Payers.json. */
export function compilePayers(): string {
  return compileContract('Payers');
}

/** Compiles `<name>.sol` and returns the artifact text of its contract `<name>`. */
function compileContract(name: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc') as { version(): string; compile(input: string): string };
  if (solc.version() !== SOLC_VERSION) throw new Error(`solc ${solc.version()} found, ${SOLC_VERSION} expected`);
  const input = {
    language: 'Solidity',
    sources: { [`${name}.sol`]: { content: readFileSync(join(__dirname, `${name}.sol`), 'utf8') } },
    settings: {
      evmVersion: EVM_VERSION,
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const token = output.contracts[`${name}.sol`]?.[name];
  if (!token) throw new Error(`${name}.sol produced no ${name} contract`);
  const artifact = {
    contractName: name,
    compiler: SOLC_VERSION,
    evmVersion: EVM_VERSION,
    optimizer: { enabled: true, runs: 200 },
    abi: token.abi,
    bytecode: `0x${token.evm.bytecode.object}`,
    deployedBytecode: `0x${token.evm.deployedBytecode.object}`,
  };
  return JSON.stringify(artifact, null, 2) + '\n';
}

if (require.main === module) {
  writeFileSync(ARTIFACT_PATH, compileToken());
  console.log(`wrote ${ARTIFACT_PATH}`);
  writeFileSync(FORWARDER_ARTIFACT_PATH, compileForwarder());
  console.log(`wrote ${FORWARDER_ARTIFACT_PATH}`);
  writeFileSync(PAYERS_ARTIFACT_PATH, compilePayers());
  console.log(`wrote ${PAYERS_ARTIFACT_PATH}`);
}
