// Mainnet's manners on the shared devnet, for one browser test at a time: a longer block time,
// a block replaced by a reorganisation, and contracts that pay in the ways a watch must read
// right. Whatever a test changes is put back when its steps end.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEther, type Abi, type Address, type Hex } from 'viem';
import { anvilCall, customerClients } from '../chain';
import { world } from '../world';

/** The devnet's own block time (seconds), put back after a test changed it. */
const DEVNET_BLOCK_TIME = 1;

/**
 * Runs `steps` with a block every `seconds` seconds, then the devnet's own interval again (on
 * Ethereum, or the chain given).
 */
export async function withBlockTime<T>(seconds: number, steps: () => Promise<T>, chainId?: number): Promise<T> {
  await anvilCall('evm_setIntervalMining', [seconds], chainId);
  try {
    return await steps();
  } finally {
    await anvilCall('evm_setIntervalMining', [DEVNET_BLOCK_TIME], chainId);
  }
}

/** Replaces the latest `depth` blocks with empty ones: their transactions are gone from the chain. */
export async function reorganise(depth: number, chainId?: number): Promise<void> {
  await anvilCall('anvil_reorg', [depth, []], chainId);
}

export async function blockNumber(chainId?: number): Promise<bigint> {
  return BigInt((await anvilCall('eth_blockNumber', [], chainId)) as string);
}

/** Resolves once the chain has mined past `block`. */
export async function blockAfter(block: bigint, chainId?: number): Promise<bigint> {
  for (;;) {
    const now = await blockNumber(chainId);
    if (now > block) return now;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const payersArtifact = () =>
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'devnet', 'contracts', 'Payers.json'), 'utf8')) as {
    abi: Abi;
    bytecode: Hex;
  };

export type PayersWay = 'payThenRevertInner' | 'payThenFail' | 'payInTwo';

/** Deploys the contract that pays in awkward ways (devnet/contracts/Payers.sol). */
export async function deployPayers(chainId?: number): Promise<Address> {
  const { publicClient, walletClient } = customerClients(chainId);
  const { abi, bytecode } = payersArtifact();
  const receipt = await publicClient.waitForTransactionReceipt({
    hash: await walletClient.deployContract({ abi, bytecode }),
  });
  if (!receipt.contractAddress) throw new Error('the payers contract was not deployed');
  return receipt.contractAddress;
}

/**
 * The customer sends `amount` ETH to the payers contract for `to`, paid the given way; resolves
 * with the hash and the receipt's status once mined. A gas limit is given: a call that reverts
 * cannot be estimated.
 */
export async function payThrough(
  payers: Address,
  way: PayersWay,
  to: string,
  amount: string,
  chainId?: number,
): Promise<{ hash: Hex; status: 'success' | 'reverted' }> {
  const { publicClient, walletClient } = customerClients(chainId);
  const hash = await walletClient.writeContract({
    address: payers,
    abi: payersArtifact().abi,
    functionName: way,
    args: [to as Address],
    value: parseEther(amount),
    gas: 200_000n,
  });
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  return { hash, status: receipt.status };
}

/** Holds the next request of the app whose address holds `match` at the loopback proxy. */
export async function holdNextRequest(match: string): Promise<void> {
  const answer = await fetch(`${world().servicesSwitchUrl}/hold?match=${encodeURIComponent(match)}`, {
    method: 'POST',
  });
  if (!answer.ok) throw new Error(`the proxy switch answered ${answer.status}`);
}

/** Resolves once the proxy holds the request asked for. */
export async function requestHeld(): Promise<void> {
  while ((await fetch(`${world().servicesSwitchUrl}/held`)).status !== 200)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Sends the held request on to the devnet. */
export async function releaseHeld(): Promise<void> {
  await fetch(`${world().servicesSwitchUrl}/release`, { method: 'POST' });
}
