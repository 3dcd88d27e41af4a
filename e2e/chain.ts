import {
  createPublicClient,
  createWalletClient,
  http,
  parseEther,
  parseUnits,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { devnetChain } from '../devnet/chain';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Feeds } from '../devnet/types';
import { CHAIN_ALLOWANCE_S } from '../src/payment/watchTiming';
import { world, worldChain } from './world';

const erc20 = [
  {
    type: 'function',
    name: 'transfer',
    stateMutability: 'nonpayable',
    inputs: [
      { name: '_to', type: 'address' },
      { name: '_value', type: 'uint256' },
    ],
    outputs: [{ name: 'success', type: 'bool' }],
  },
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: '_owner', type: 'address' }],
    outputs: [{ name: 'balance', type: 'uint256' }],
  },
] as const;

/**
 * The devnet's node of a chain (Ethereum when no chain id is given), and the customer's wallet on
 * it. `tokens` are the chain's tokens: on Ethereum those of its token feed and USD Coin.
 */
export function customerClients(chainId?: number) {
  const w = world();
  const on = worldChain(chainId);
  const transport = http(on.anvilUrl);
  const account = privateKeyToAccount(w.customer.privateKey as Hex);
  const chain = chainId === undefined ? mainnet : devnetChain(chainId);
  return {
    w,
    chain: on,
    publicClient: createPublicClient({ chain, transport, pollingInterval: 100 }),
    walletClient: createWalletClient({ chain, transport, account }),
  };
}

/** A token of a chain by its currency (Ethereum's feed tokens, then the chain's others). */
function chainToken(currency: string, chainId?: number) {
  const token =
    chainId === undefined
      ? (world().tokens.find((t) => t.currency === currency) ??
        worldChain(1).tokens.find((t) => t.currency === currency))
      : worldChain(chainId).tokens.find((t) => t.currency === currency);
  if (!token) throw new Error(`no devnet token ${currency}${chainId === undefined ? '' : ` on chain ${chainId}`}`);
  return token;
}

/**
 * Sends `amount` whole units of the chain's own currency (ETH; POL on Polygon) or a token from the
 * customer, on Ethereum or the chain given; resolves once sent (not mined).
 */
export async function sendPayment(to: string, amount: string, currency: string, chainId?: number): Promise<Hex> {
  const { walletClient, chain } = customerClients(chainId);
  if (currency === chain.native) return walletClient.sendTransaction({ to: to as Address, value: parseEther(amount) });
  const token = chainToken(currency, chainId);
  return walletClient.writeContract({
    address: token.address as Address,
    abi: erc20,
    functionName: 'transfer',
    args: [to as Address, parseUnits(amount, token.decimals)],
  });
}

/**
 * Pays `amount` whole units of the chain's own currency or a token from the customer, as a
 * shopper's wallet would, on Ethereum or the chain given; resolves once mined.
 */
export async function pay(to: string, amount: string, currency: string, chainId?: number): Promise<Hex> {
  const hash = await sendPayment(to, amount, currency, chainId);
  await mined(hash, chainId);
  return hash;
}

/** The block that holds the transaction, once mined (on Ethereum or the chain given). */
export async function mined(hash: Hex, chainId?: number): Promise<bigint> {
  return (await customerClients(chainId).publicClient.waitForTransactionReceipt({ hash })).blockNumber;
}

/**
 * Waits until the chain's clock is well past the block of `hash`, beyond the watch's allowance for
 * block times: an invoice opened after that never takes the transfer (a top-up, say) for its payment.
 */
export async function pastInvoiceAllowance(hash: Hex, chainId?: number): Promise<void> {
  const { publicClient } = customerClients(chainId);
  const { blockNumber } = await publicClient.waitForTransactionReceipt({ hash });
  const { timestamp } = await publicClient.getBlock({ blockNumber });
  // Two seconds more for the block read's own delay and the whole seconds of block times.
  const past = timestamp + BigInt(CHAIN_ALLOWANCE_S) + 2n;
  while ((await publicClient.getBlock({ blockTag: 'latest' })).timestamp <= past) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** One JSON-RPC call to the anvil of Ethereum or of the chain given. */
export async function anvilCall(method: string, params: unknown[] = [], chainId?: number): Promise<unknown> {
  const response = await fetch(worldChain(chainId).anvilUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

/**
 * Runs `steps` with the chain's block interval stopped, so that blocks come only from
 * `mineBlocks`; the one-second interval is back afterwards, whatever happens.
 */
export async function withMiningHeld<T>(steps: () => Promise<T>, chainId?: number): Promise<T> {
  await anvilCall('evm_setIntervalMining', [0], chainId);
  try {
    return await steps();
  } finally {
    await anvilCall('evm_setIntervalMining', [1], chainId);
  }
}

export async function mineBlocks(count = 1, chainId?: number): Promise<void> {
  for (let i = 0; i < count; i++) await anvilCall('evm_mine', [], chainId);
}

const forwarderArtifact = () =>
  JSON.parse(readFileSync(`${__dirname}/../devnet/contracts/Forwarder.json`, 'utf8')) as { abi: Abi; bytecode: Hex };

/** Deploys a contract that passes the ether of each call on to a payee (an internal transfer). */
export async function deployForwarder(): Promise<Address> {
  const { publicClient, walletClient } = customerClients();
  const { abi, bytecode } = forwarderArtifact();
  const hash = await walletClient.deployContract({ abi, bytecode });
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  if (!receipt.contractAddress) throw new Error('the forwarder was not deployed');
  return receipt.contractAddress;
}

/** The customer pays `amount` ETH to `to` through the forwarder; resolves once mined. */
export async function payThroughForwarder(forwarder: Address, to: string, amount: string): Promise<Hex> {
  const { publicClient, walletClient } = customerClients();
  const hash = await walletClient.writeContract({
    address: forwarder,
    abi: forwarderArtifact().abi,
    functionName: 'pay',
    args: [to as Address],
    value: parseEther(amount),
  });
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error('the forwarded payment failed');
  return hash;
}

/**
 * Gives an address 10 of the chain's own currency and 1,000 of every token: on Ethereum (no chain
 * id) those of its token feed, on another chain all of its tokens (USD Coin too).
 */
export async function fund(address: string, chainId?: number): Promise<void> {
  const on = worldChain(chainId);
  await pay(address, '10', on.native, chainId);
  const tokens = chainId === undefined ? world().tokens : on.tokens;
  for (const token of tokens) await pay(address, '1000', token.currency, chainId);
}

/** The balance of the chain's own currency (ETH; POL on Polygon), on Ethereum or the chain given. */
export async function ethBalance(address: string, chainId?: number): Promise<bigint> {
  return customerClients(chainId).publicClient.getBalance({ address: address as Address });
}

export async function tokenBalance(currency: string, address: string, chainId?: number): Promise<bigint> {
  const { publicClient } = customerClients(chainId);
  const token = chainToken(currency, chainId);
  return publicClient.readContract({
    address: token.address as Address,
    abi: erc20,
    functionName: 'balanceOf',
    args: [address as Address],
  });
}

/** Changes the feeds the running devnet serves. */
export function changeFeeds(change: (feeds: Feeds) => Feeds): void {
  const file = world().feedsFile;
  const feeds = JSON.parse(readFileSync(file, 'utf8')) as Feeds;
  writeFileSync(file, JSON.stringify(change(feeds), null, 2));
}

/** Switches the devnet's fee market (Ethereum's, or the chain's given); a test that does restores "normal" before it ends. */
export const feeMarket = (market: 'quiet' | 'normal', chainId?: number) => feeSwitch({ market }, chainId);

/** Switches the devnet's fee market (its /devnet/fees switch on the services port). */
async function feeSwitch(body: unknown, chainId?: number): Promise<void> {
  const query = chainId === undefined ? '' : `?chainid=${chainId}`;
  const response = await fetch(`${world().settings.backendUrl}/devnet/fees${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`the fee switch answered ${response.status}`);
}

/**
 * Runs `steps` in the quiet fee market (a price of 0.3 gwei, a tip of 0.05 gwei, the base fee
 * held at 0.25 gwei); the normal market is back afterwards, whatever happens.
 */
export async function withQuietMarket<T>(steps: () => Promise<T>, chainId?: number): Promise<T> {
  await feeSwitch({ market: 'quiet' }, chainId);
  try {
    return await steps();
  } finally {
    await feeSwitch({ market: 'normal' }, chainId);
  }
}

/**
 * Runs `steps` with a base-fee spike of `gwei` for `blocks` blocks at hand: `spike()` starts it
 * (with the mining held, a transfer sent before it is in the pool when it starts). The base fee
 * goes back to what it was when they end, whatever happens.
 */
export async function withBaseFeeSpike<T>(
  gwei: number,
  blocks: number,
  steps: (spike: () => Promise<void>) => Promise<T>,
  chainId?: number,
): Promise<T> {
  try {
    return await steps(() => feeSwitch({ spike: { gwei, blocks } }, chainId));
  } finally {
    await feeSwitch({ market: 'normal' }, chainId);
  }
}

/** The mined transaction's type, nonce, fees and the price per gas it paid. */
export async function minedTransfer(hash: Hex, chainId?: number) {
  const { publicClient } = customerClients(chainId);
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  const tx = await publicClient.getTransaction({ hash });
  return { receipt, tx };
}

export async function latestBlock(chainId?: number) {
  return customerClients(chainId).publicClient.getBlock({ blockTag: 'latest' });
}

/** Waits for two more blocks, so that anything that could be mined after a spike has been. */
export async function mineAfterSpike(chainId?: number): Promise<void> {
  const { publicClient } = customerClients(chainId);
  const start = await publicClient.getBlockNumber();
  while ((await publicClient.getBlockNumber()) < start + 2n) await new Promise((r) => setTimeout(r, 200));
}

/**
 * Runs `steps` with the explorer's keys covering only `chainIds`: every other chain is answered as
 * the free tier answers a chain its plan does not cover. Every chain is covered again afterwards.
 */
export async function withExplorerCoverage<T>(chainIds: number[], steps: () => Promise<T>): Promise<T> {
  const cover = async (covers: number[] | null) => {
    const response = await fetch(`${world().settings.backendUrl}/devnet/explorer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ covers }),
    });
    if (!response.ok) throw new Error(`the explorer switch answered ${response.status}`);
  };
  await cover(chainIds);
  try {
    return await steps();
  } finally {
    await cover(null);
  }
}
