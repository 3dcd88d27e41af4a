// An OP-stack chain's gas price oracle for the devnet's anvil chains of OP-stack networks, which
// have no predeploys: a tiny contract at the oracle's address whose getL1Fee(bytes) answers the
// L1 data fee of a transaction's bytes as their length times a fee per byte (kept in its storage
// slot 0, so a test can change it). Any other call answers 0. Anvil does not charge the fee; the
// app only reads and shows it.
import { rpc, toHex } from './rpc';

/** The devnet's chains of OP-stack networks: Base and OP Mainnet. */
export const OP_STACK_CHAIN_IDS: readonly number[] = [8453, 10];

/** Puts the oracle on each of the given chains that is an OP-stack network's. */
export async function installGasPriceOracles(chains: readonly { chainId: number; anvil: { url: string } }[]) {
  await Promise.all(
    chains.filter((c) => OP_STACK_CHAIN_IDS.includes(c.chainId)).map((c) => installGasPriceOracle(c.anvil.url)),
  );
}

/** Where every OP-stack chain keeps its gas price oracle. */
export const GAS_PRICE_ORACLE = '0x420000000000000000000000000000000000000F';

/**
 * The oracle's code: the length word of the bytes argument (calldata 0x24) times slot 0, returned
 * as one word. PUSH1 0x24 CALLDATALOAD PUSH1 0 SLOAD MUL PUSH1 0 MSTORE PUSH1 0x20 PUSH1 0 RETURN.
 */
export const ORACLE_CODE = '0x6024356000540260005260206000f3';

/** The fee per byte the devnet's oracle starts with: 100 gwei, about a cent for a plain transfer. */
export const DEFAULT_L1_FEE_PER_BYTE = 100_000_000_000n;

const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;

/** Puts the oracle on the chain at `anvilUrl` with the given fee per byte (wei). */
export async function installGasPriceOracle(
  anvilUrl: string,
  feePerByte: bigint = DEFAULT_L1_FEE_PER_BYTE,
): Promise<void> {
  await rpc(anvilUrl, 'anvil_setCode', [GAS_PRICE_ORACLE, ORACLE_CODE]);
  await setL1FeePerByte(anvilUrl, feePerByte);
}

/** Changes the oracle's fee per byte (wei). */
export async function setL1FeePerByte(anvilUrl: string, feePerByte: bigint): Promise<void> {
  await rpc(anvilUrl, 'anvil_setStorageAt', [GAS_PRICE_ORACLE, toHex(0), word(feePerByte)]);
}

/** The fee the oracle answers for `bytes` bytes of a transaction. */
export const l1FeeOf = (bytes: number, feePerByte: bigint = DEFAULT_L1_FEE_PER_BYTE): bigint =>
  BigInt(bytes) * feePerByte;
