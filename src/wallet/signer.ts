// Signs the wallet's transfers. The private key is read from the store at the moment of signing
// and lives only inside `signTransfer`; callers get the signed bytes and their hash, which is the
// transaction's hash before anything is broadcast. Type-2 (EIP-1559) transactions with a max fee
// and a tip, or legacy ones with EIP-155 replay protection and a gas price; exactly the given
// gas limit, fees and nonce.
import { secp256k1 } from '@noble/curves/secp256k1';
import { keccak_256 } from '@noble/hashes/sha3';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { encodeFunctionData, serializeTransaction } from 'viem/utils';
import type { Hex } from 'viem';
import { abi } from '../lib/config';
import { addSecret } from '../lib/log';
import { Keys } from '../store/records';
import type { AppStore } from '../store/store';

const PRIVATE_KEY = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** What is signed: every field is taken exactly as given. */
export interface TransferPlan {
  chainId: number;
  /** The recipient of ether, or the token contract. */
  to: string;
  value: bigint;
  /** The call data of a token transfer; absent for ether. */
  data?: Hex;
  gasLimit: bigint;
  /** A legacy price per gas; absent for a type-2 transfer. */
  gasPrice?: bigint;
  /** A type-2 transfer's most per gas, and its tip. */
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
  /** The nonce to sign with (a replacement of a waiting transfer); the account's next when absent. */
  nonce?: bigint;
}

export interface SignedTransfer {
  /** The signed transaction, ready for broadcasting. */
  raw: Hex;
  /** Keccak-256 of `raw`: the transaction's hash. */
  hash: Hex;
  /** The signing account, lower case. */
  from: string;
  nonce: bigint;
}

export class SigningKeyMissing extends Error {
  constructor() {
    super('No private key is stored');
    this.name = 'SigningKeyMissing';
  }
}

const hex = (bytes: Uint8Array): Hex => `0x${bytesToHex(bytes)}`;

/** The lower-case address of a private key. */
function addressOf(privateKey: Uint8Array): string {
  const publicKey = secp256k1.getPublicKey(privateKey, false);
  return `0x${bytesToHex(keccak_256(publicKey.subarray(1)).subarray(-20))}`;
}

async function readKey(store: AppStore): Promise<string | undefined> {
  const key = await store.read(Keys.privateKey);
  if (key) {
    addSecret(key);
    addSecret(key.replace(/^0x/i, ''));
  }
  return key || undefined;
}

/** True when a private key is stored (the key itself is not kept). */
export async function hasSigningKey(store: AppStore): Promise<boolean> {
  return (await readKey(store)) !== undefined;
}

/** The call data of an ERC-20 `transfer(to, amount)`; the address is taken in lower case. */
export function tokenTransferData(to: string, amount: bigint): Hex {
  if (!ADDRESS.test(to)) throw new Error('The recipient is not an address');
  return encodeFunctionData({ abi, functionName: 'transfer', args: [to.toLowerCase() as Hex, amount] });
}

/**
 * Reads the key, asks `nonceOf` for the signing account's next nonce, and signs the plan. The
 * recipient is taken in lower case, so an address typed all in capitals signs like any other.
 */
export async function signTransfer(
  store: AppStore,
  plan: TransferPlan,
  nonceOf: (address: string) => Promise<bigint>,
): Promise<SignedTransfer> {
  if (!ADDRESS.test(plan.to)) throw new Error('The recipient is not an address');
  const keyText = await readKey(store);
  if (!keyText) throw new SigningKeyMissing();
  if (!PRIVATE_KEY.test(keyText)) throw new Error('The private key is not 32 bytes of hex');
  const privateKey = hexToBytes(keyText.slice(2));
  try {
    let from: string;
    try {
      from = addressOf(privateKey);
    } catch {
      throw new Error('The private key is not a valid secp256k1 key');
    }
    const nonce = plan.nonce ?? (await nonceOf(from));
    const common = {
      chainId: plan.chainId,
      nonce: Number(nonce),
      to: plan.to.toLowerCase() as Hex,
      value: plan.value,
      data: plan.data,
      gas: plan.gasLimit,
    };
    const transaction =
      plan.maxFeePerGas !== undefined
        ? {
            ...common,
            type: 'eip1559' as const,
            maxFeePerGas: plan.maxFeePerGas,
            maxPriorityFeePerGas: plan.maxPriorityFeePerGas ?? 0n,
          }
        : { ...common, type: 'legacy' as const, gasPrice: plan.gasPrice };
    if (transaction.type === 'legacy' && transaction.gasPrice === undefined) throw new Error('No price per gas');
    const unsigned = serializeTransaction(transaction);
    const signature = secp256k1.sign(keccak_256(hexToBytes(unsigned.slice(2))), privateKey, { lowS: true });
    const r = hex(bigToBytes32(signature.r));
    const s = hex(bigToBytes32(signature.s));
    const raw =
      transaction.type === 'eip1559'
        ? serializeTransaction(transaction, { r, s, yParity: signature.recovery })
        : serializeTransaction(transaction, { r, s, v: 27n + BigInt(signature.recovery) });
    return { raw, hash: hex(keccak_256(hexToBytes(raw.slice(2)))), from, nonce };
  } finally {
    privateKey.fill(0);
  }
}

function bigToBytes32(value: bigint): Uint8Array {
  return hexToBytes(value.toString(16).padStart(64, '0'));
}
