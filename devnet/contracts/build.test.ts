/** @jest-environment node */
import { readFileSync } from 'node:fs';
import {
  ARTIFACT_PATH,
  compileForwarder,
  compilePayers,
  compileToken,
  EVM_VERSION,
  FORWARDER_ARTIFACT_PATH,
  PAYERS_ARTIFACT_PATH,
} from './build';

// Recompiles each contract from its source and compares the result with the artifact committed
// beside it, then reads the parsed ABI for names and mutability. The compile functions throw when
// the installed solc is not the pinned version, so a different compiler fails these tests before
// any text is compared. The ABI checks read the committed file.
describe('Token artifact', () => {
  it('is exactly what the pinned compiler builds from Token.sol', () => {
    // The comparison is on whole strings, so key order, indentation and the final newline count as
    // well as the bytecode. After an edit to the source or the compiler settings, run the build
    // script to rewrite the artifact.
    expect(compileToken()).toBe(readFileSync(ARTIFACT_PATH, 'utf8'));
  });

  it('has the interface the app calls, with its parameter names', () => {
    const artifact = JSON.parse(readFileSync(ARTIFACT_PATH, 'utf8')) as {
      abi: { name?: string; type: string; inputs?: { name: string; indexed?: boolean }[] }[];
      evmVersion: string;
    };
    // A missing entry gives undefined, which the optional chaining below passes on, so the
    // expectation fails instead of a TypeError being thrown.
    const entry = (name: string) => artifact.abi.find((e) => e.name === name);
    expect(artifact.evmVersion).toBe(EVM_VERSION);
    expect(entry('Transfer')?.inputs).toEqual([
      expect.objectContaining({ name: '_from', indexed: true }),
      expect.objectContaining({ name: '_to', indexed: true }),
      expect.objectContaining({ name: '_value', indexed: false }),
    ]);
    expect(entry('balanceOf')?.inputs?.map((i) => i.name)).toEqual(['_owner']);
    expect(entry('transfer')?.inputs?.map((i) => i.name)).toEqual(['_to', '_value']);
    expect(entry('transferFrom')?.inputs?.map((i) => i.name)).toEqual(['_from', '_to', '_value']);
    expect(entry('approve')?.inputs?.map((i) => i.name)).toEqual(['_spender', '_value']);
    expect(entry('allowance')?.inputs?.map((i) => i.name)).toEqual(['_owner', '_spender']);
  });
});

describe('Forwarder artifact', () => {
  it('is exactly what the pinned compiler builds from Forwarder.sol, with pay(payee)', () => {
    const text = readFileSync(FORWARDER_ARTIFACT_PATH, 'utf8');
    expect(compileForwarder()).toBe(text);
    const artifact = JSON.parse(text) as {
      abi: { name?: string; inputs?: { name: string }[]; stateMutability?: string }[];
    };
    const pay = artifact.abi.find((e) => e.name === 'pay');
    expect(pay?.inputs?.map((i) => i.name)).toEqual(['payee']);
    expect(pay?.stateMutability).toBe('payable');
  });
});

describe('Payers artifact', () => {
  it('is exactly what the pinned compiler builds from Payers.sol, with its three payable ways to pay', () => {
    const text = readFileSync(PAYERS_ARTIFACT_PATH, 'utf8');
    expect(compilePayers()).toBe(text);
    const artifact = JSON.parse(text) as { abi: { name?: string; stateMutability?: string }[] };
    const payable = artifact.abi.filter((e) => e.stateMutability === 'payable').map((e) => e.name);
    // Sorting makes the check independent of ABI order, while the exact list makes an extra
    // payable function fail.
    expect(payable.sort()).toEqual(['payInTwo', 'payThenFail', 'payThenRevertInner']);
  });
});
