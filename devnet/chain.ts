// Deployment and transfers on the devnet chain, signed locally with viem as a shopper's wallet
// would sign them (the customer account is anvil's first development account).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createPublicClient,
  createWalletClient,
  erc20Abi,
  http,
  parseUnits,
  type Abi,
  type Hash,
  type Hex,
  type PrivateKeyAccount,
  type PublicClient,
  type WalletClient,
  type Chain,
  type HttpTransport,
  defineChain,
} from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { DEV_MNEMONIC } from './anvil';
import { nodeFetch } from './http';

export interface TokenArtifact {
  abi: Abi;
  bytecode: Hex;
}

let artifact: TokenArtifact | undefined;
export function tokenArtifact(): TokenArtifact {
  artifact ??= JSON.parse(readFileSync(join(__dirname, 'contracts', 'Token.json'), 'utf8')) as TokenArtifact;
  return artifact;
}

/** The customer: anvil's first development account (a public test key that guards nothing). */
export function customerAccount(): { address: string; privateKey: Hex } {
  const key = mnemonicToAccount(DEV_MNEMONIC).getHdKey().privateKey;
  if (!key) throw new Error('no key derived');
  const privateKey = `0x${Buffer.from(key).toString('hex')}` as Hex;
  return { address: privateKeyToAccount(privateKey).address.toLowerCase(), privateKey };
}

export interface ChainClients {
  url: string;
  account: PrivateKeyAccount;
  publicClient: PublicClient<HttpTransport, Chain>;
  walletClient: WalletClient<HttpTransport, Chain, PrivateKeyAccount>;
  /** Sends go one after another so that each takes the next nonce. */
  queue: Promise<unknown>;
}

/** viem's description of a devnet chain: mainnet's, under another chain id. */
export function devnetChain(chainId: number): Chain {
  return chainId === mainnet.id ? mainnet : defineChain({ ...mainnet, id: chainId, name: `devnet chain ${chainId}` });
}

export function chainClients(
  url: string,
  privateKey: Hex = customerAccount().privateKey,
  chainId: number = mainnet.id,
): ChainClients {
  const account = privateKeyToAccount(privateKey);
  const transport = http(url, { batch: false, retryCount: 0, fetchFn: nodeFetch });
  const chain = devnetChain(chainId);
  return {
    url,
    account,
    publicClient: createPublicClient({ chain, transport, pollingInterval: 50 }),
    walletClient: createWalletClient({ chain, transport, account, pollingInterval: 50 }),
    queue: Promise.resolve(),
  };
}

/** Runs one send after the previous one was accepted, with the account's next pending nonce. */
function serial(c: ChainClients, send: (nonce: number) => Promise<Hash>): Promise<Hash> {
  const next = c.queue.then(async () => {
    const nonce = await c.publicClient.getTransactionCount({ address: c.account.address, blockTag: 'pending' });
    return send(nonce);
  });
  c.queue = next.catch(() => undefined);
  return next;
}

export async function waitMined(
  c: ChainClients,
  hash: Hash,
): Promise<{ blockNumber: number; contractAddress: string | null; status: string }> {
  const receipt = await c.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 25, timeout: 60_000 });
  return {
    blockNumber: Number(receipt.blockNumber),
    contractAddress: receipt.contractAddress ?? null,
    status: receipt.status,
  };
}

export interface TokenPlan {
  name: string;
  currency: string;
  decimals: number;
}

/** Sends the deployment of a token whose whole supply (a billion whole units) goes to the sender. */
export function sendDeploy(c: ChainClients, plan: TokenPlan): Promise<Hash> {
  const { abi, bytecode } = tokenArtifact();
  const supply = 1_000_000_000n * 10n ** BigInt(plan.decimals);
  return serial(c, (nonce) =>
    c.walletClient.deployContract({ abi, bytecode, args: [plan.name, plan.currency, plan.decimals, supply], nonce }),
  );
}

export function sendEth(c: ChainClients, to: string, wei: bigint): Promise<Hash> {
  return serial(c, (nonce) => c.walletClient.sendTransaction({ to: to as Hex, value: wei, nonce }));
}

export function sendTokenTransfer(
  c: ChainClients,
  token: string,
  to: string,
  units: bigint,
  gas?: bigint,
): Promise<Hash> {
  return serial(c, (nonce) =>
    c.walletClient.writeContract({
      address: token as Hex,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [to as Hex, units],
      nonce,
      gas,
    }),
  );
}

/** Whole units as decimal text ("12.5") into base units; refuses more decimals than the currency has. */
export function parseAmount(amount: string, decimals: number): bigint {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(amount.trim());
  if (!match) throw new Error(`"${amount}" is not an amount (digits, optionally "." and more digits)`);
  if ((match[2] ?? '').length > decimals) throw new Error(`"${amount}" has more than ${decimals} decimals`);
  return parseUnits(amount.trim(), decimals);
}

export const isAddress = (text: string): boolean => /^0x[0-9a-fA-F]{40}$/.test(text);

export interface ChainToken {
  currency: string;
  address: string;
  decimals: number;
}

function findToken(tokens: ChainToken[], currency: string, native: string): ChainToken {
  const token =
    tokens.find((t) => t.currency === currency) ??
    tokens.find((t) => t.currency.toUpperCase() === currency.toUpperCase());
  if (!token)
    throw new Error(`unknown currency "${currency}" (${native} or one of ${tokens.map((t) => t.currency).join(', ')})`);
  return token;
}

/**
 * Sends `amount` whole units of the chain's own currency (`native`: ETH, or POL on Polygon) or a
 * token; resolves to the hash once the transaction is mined.
 */
export async function pay(
  c: ChainClients,
  tokens: ChainToken[],
  to: string,
  amount: string,
  currency: string,
  native = 'ETH',
): Promise<Hash> {
  if (!isAddress(to)) throw new Error(`"${to}" is not an address`);
  let hash: Hash;
  if (currency.toUpperCase() === native.toUpperCase()) hash = await sendEth(c, to, parseAmount(amount, 18));
  else {
    const token = findToken(tokens, currency, native);
    hash = await sendTokenTransfer(c, token.address, to, parseAmount(amount, token.decimals));
  }
  await waitMined(c, hash);
  return hash;
}

/**
 * Gives an address 100 of the chain's own currency (ETH, or POL on Polygon) and 10,000 of every
 * token; resolves to the hashes once all are mined.
 */
export async function fund(
  c: ChainClients,
  tokens: ChainToken[],
  to: string,
  native = 'ETH',
): Promise<{ currency: string; hash: Hash }[]> {
  if (!isAddress(to)) throw new Error(`"${to}" is not an address`);
  const sent = [{ currency: native, hash: await sendEth(c, to, parseAmount('100', 18)) }];
  for (const token of tokens) {
    sent.push({
      currency: token.currency,
      hash: await sendTokenTransfer(c, token.address, to, parseAmount('10000', token.decimals)),
    });
  }
  for (const { hash } of sent) await waitMined(c, hash);
  return sent;
}
