import { createPublicClient, createWalletClient, http, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Feeds } from '../devnet/types';
import { world } from './world';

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

function clients() {
  const w = world();
  const transport = http(w.anvilUrl);
  const account = privateKeyToAccount(w.customer.privateKey as Hex);
  return {
    w,
    publicClient: createPublicClient({ chain: mainnet, transport, pollingInterval: 100 }),
    walletClient: createWalletClient({ chain: mainnet, transport, account }),
  };
}

/** Pays `amount` whole units of ETH or a token from the customer, as a shopper's wallet would; resolves once mined. */
export async function pay(to: string, amount: string, currency: string): Promise<Hex> {
  const { w, publicClient, walletClient } = clients();
  let hash: Hex;
  if (currency === 'ETH') {
    hash = await walletClient.sendTransaction({ to: to as Address, value: parseEther(amount) });
  } else {
    const token = w.tokens.find((t) => t.currency === currency);
    if (!token) throw new Error(`no devnet token ${currency}`);
    hash = await walletClient.writeContract({
      address: token.address as Address,
      abi: erc20,
      functionName: 'transfer',
      args: [to as Address, parseUnits(amount, token.decimals)],
    });
  }
  await publicClient.waitForTransactionReceipt({ hash });
  return hash;
}

/** Gives an address ETH and some of every token. */
export async function fund(address: string): Promise<void> {
  await pay(address, '10', 'ETH');
  for (const token of world().tokens) await pay(address, '1000', token.currency);
}

export async function ethBalance(address: string): Promise<bigint> {
  return clients().publicClient.getBalance({ address: address as Address });
}

export async function tokenBalance(currency: string, address: string): Promise<bigint> {
  const { w, publicClient } = clients();
  const token = w.tokens.find((t) => t.currency === currency);
  if (!token) throw new Error(`no devnet token ${currency}`);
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
