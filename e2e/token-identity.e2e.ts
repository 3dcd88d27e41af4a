// A token is its network and its contract: a token list entry that copies USD Coin's code
// ("USDC", another contract, named "AAA Dollar") is a token of its own everywhere the app shows,
// prices or watches one.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { getAddress, type Address, type Hex } from 'viem';
import { tokenArtifact } from '../devnet/chain';
import { newPhrase, restoreWallet, shot } from './app';
import { changeFeeds, customerClients, mined } from './chain';
import { world, worldChain } from './world';
import { dollars, enableTokens, typeAmount, walletAddressOf } from './support/merchant';
import { storedSales } from './support/salesLog';

/** Cuts (POST /down) or restores (POST /up) every connection of the app to the services and the node. */
async function servicesSwitch(state: 'down' | 'up'): Promise<void> {
  const answer = await fetch(`${world().servicesSwitchUrl}/${state}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`services switch ${state}: ${answer.status}`);
}

const short = (address: string) => `${address.toLowerCase().slice(0, 6)}…${address.toLowerCase().slice(-4)}`;

/** Deploys a token named "AAA Dollar" under the code USDC (on Ethereum or the chain given), its supply the customer's. */
async function deployLookAlike(chainId?: number): Promise<string> {
  const { walletClient, publicClient } = customerClients(chainId);
  const { abi, bytecode } = tokenArtifact();
  const hash = await walletClient.deployContract({
    abi,
    bytecode,
    args: ['AAA Dollar', 'USDC', 6, 1_000_000n * 10n ** 6n],
  });
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  if (!receipt.contractAddress) throw new Error('the look-alike was not deployed');
  return receipt.contractAddress.toLowerCase();
}

/** The customer sends `units` base units of the token at `contract` to `to`; resolves once mined. */
async function payUnits(contract: string, to: string, units: bigint, chainId?: number): Promise<void> {
  const { walletClient } = customerClients(chainId);
  const hash: Hex = await walletClient.writeContract({
    address: contract as Address,
    abi: tokenArtifact().abi,
    functionName: 'transfer',
    args: [to as Address, units],
  });
  await mined(hash, chainId);
}

async function bothStored(page: Page, contracts: string[]): Promise<void> {
  await page.waitForFunction((wanted) => {
    const list = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as { contract_address: string }[];
    const stored = new Set(list.map((t) => t.contract_address.toLowerCase()));
    return wanted.every((c) => stored.has(c));
  }, contracts);
}

test('a look-alike USDC from the token list has its own switch and row, no price and no invoice in money; USD Coin keeps its own', async ({
  page,
}) => {
  const file = world().feedsFile;
  const original = readFileSync(file, 'utf8');
  const usdc = worldChain(1).tokens.find((t) => t.currency === 'USDC');
  if (!usdc) throw new Error('the devnet has no USD Coin on Ethereum');
  const real = usdc.address.toLowerCase();
  const fake = await deployLookAlike();
  const fakeId = `1-${fake}`;
  const usdPrice = Number(
    (JSON.parse(original) as { pricing: { ticker: string; usd: unknown }[] }).pricing.find((p) => p.ticker === 'USDC')
      ?.usd,
  );
  changeFeeds((feeds) => ({
    ...feeds,
    tokens: [
      ...feeds.tokens,
      { name: 'USD Coin', currency: 'USDC', contract_address: real, decimals: 6, block_start: usdc.blockStart },
    ],
    listTokens: [
      {
        chainId: 1,
        address: getAddress(fake),
        symbol: 'USDC',
        name: 'AAA Dollar',
        decimals: 6,
        logoURI: '/logos/USDC.png',
      },
    ],
  }));
  try {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    await bothStored(page, [real, fake]);

    // The token list tab tells them apart, and each switch is its own token's.
    await page.getByTestId('tab-tokens').click();
    await expect(page.getByTestId('token-code-USDC')).toHaveText(`USDC · ${short(real)} · Merivant's token`);
    await expect(page.getByTestId(`token-code-${fakeId}`)).toHaveText(`USDC · ${short(fake)}`);
    const realSwitch = page.getByTestId('token-switch-USDC');
    const fakeSwitch = page.getByTestId(`token-switch-${fakeId}`);
    await realSwitch.click();
    await expect(realSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(fakeSwitch).toHaveAttribute('aria-checked', 'false');
    await fakeSwitch.click();
    await expect(fakeSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(realSwitch).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'tokens-look-alike');

    // The overview: two rows, each with its own record; only USD Coin is priced.
    await payUnits(fake, address, 7_000_000n);
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('row-price-USDC')).toHaveText(`$${usdPrice}`);
    await expect(page.getByTestId(`row-price-${fakeId}`)).toHaveText('no price');
    await expect(page.getByTestId(`row-balance-${fakeId}`)).toHaveText('7 USDC');
    await expect(page.getByTestId(`row-value-${fakeId}`)).toHaveText('$0.00');
    await expect(page.getByTestId('row-balance-USDC')).toHaveText('0 USDC');
    await expect(page.getByTestId(`row-twin-${fakeId}`)).toHaveText(short(fake));
    await expect(page.getByTestId('row-twin-USDC')).toHaveText(`${short(real)} · Merivant's token`);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('Portfolio')));
    expect(stored).toEqual(expect.arrayContaining([`@1-${real}Portfolio`, `@${fakeId}Portfolio`]));
    await shot(page, 'overview-look-alike');

    // The look-alike cannot be charged in money.
    await page.getByTestId(`row-${fakeId}`).click();
    await expect(page.getByTestId('summary-twin')).toHaveText(short(fake));
    await page.getByTestId('accept-button').click();
    await typeAmount(page, '500');
    await page.getByTestId('accept-payment').click();
    await expect(page.getByTestId('charge-price-note')).toContainText('has no price');
    await expect(page.getByText('USDC Invoice Summary')).toHaveCount(0);

    // USD Coin's invoice is not paid by the look-alike's transfer of the amount due, only by USD Coin's.
    await page.getByTestId('tab-wallet').click();
    await page.getByTestId('tab-wallet').click();
    await page.getByTestId('row-USDC').click();
    await page.getByTestId('accept-button').click();
    await typeAmount(page, '500');
    await expect(page.getByTestId('charge-amount')).toHaveText(dollars(5));
    const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
    await page.getByTestId('accept-payment').click();
    await expect(page.getByText('USDC Invoice Summary')).toBeVisible();
    await blockRead;
    const due = (await page.getByTestId('amount-due').innerText()).trim().replace(/ USDC$/, '');
    const units = BigInt(Math.round(Number(due.replace(/,/g, '')) * 1e6));
    // The watch starts as the invoice shows.
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await payUnits(fake, address, units);
    await page.waitForTimeout(4_000);
    await expect(page.getByText('Payment Success!')).toHaveCount(0);
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await payUnits(real, address, units);
    await expect(page.getByText('Payment Success!')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`${due} USDC Received`)).toBeVisible();
  } finally {
    writeFileSync(file, original);
  }
});

test('while a USD Coin invoice waits on Ethereum, a look-alike USDC on Base is not looked at: its transfer is no payment there', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const BASE = 8453;
  const file = world().feedsFile;
  const original = readFileSync(file, 'utf8');
  const usdc = worldChain(1).tokens.find((t) => t.currency === 'USDC');
  if (!usdc) throw new Error('the devnet has no USD Coin on Ethereum');
  const real = usdc.address.toLowerCase();
  const fake = await deployLookAlike(BASE);
  changeFeeds((feeds) => ({
    ...feeds,
    tokens: [
      ...feeds.tokens,
      { name: 'USD Coin', currency: 'USDC', contract_address: real, decimals: 6, block_start: usdc.blockStart },
    ],
    listTokens: [{ chainId: BASE, address: getAddress(fake), symbol: 'USDC', name: 'AAA Dollar', decimals: 6 }],
  }));
  try {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    await bothStored(page, [real, fake]);
    // USD Coin on Ethereum and the look-alike on Base switched on; Base's own USD Coin stays off.
    await page.getByTestId('tab-tokens').click();
    await page.getByTestId('token-switch-USDC').click();
    await expect(page.getByTestId('token-switch-USDC')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId(`network-chip-${BASE}`).click();
    const fakeSwitch = page.getByTestId(`token-switch-${BASE}-${fake}`);
    await fakeSwitch.click();
    await expect(fakeSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId(`token-switch-USDC@${BASE}`)).toHaveAttribute('aria-checked', 'false');

    await page.getByTestId('tab-wallet').click();
    await page.getByTestId('row-USDC').click();
    await page.getByTestId('accept-button').click();
    await typeAmount(page, '500');
    const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
    await page.getByTestId('accept-payment').click();
    await expect(page.getByText('USDC Invoice Summary')).toBeVisible();
    await blockRead;
    const due = (await page.getByTestId('amount-due').innerText()).trim().replace(/ USDC$/, '');
    const units = BigInt(Math.round(Number(due.replace(/,/g, '')) * 1e6));
    // The watch starts as the invoice shows.
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();

    await payUnits(fake, address, units, BASE);
    await page.waitForTimeout(8_000);
    await expect(page.getByText('Paid on Base instead of Ethereum', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();

    await payUnits(real, address, units);
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: 20_000 });
    // The sale is written as the outcome shows: paid on Ethereum, in USD Coin by its network and contract.
    await expect
      .poll(async () =>
        ((await storedSales(page)) as unknown as Record<string, unknown>[]).map((s) => [
          s.outcome,
          s.paid_chain_id,
          s.token,
        ]),
      )
      .toEqual([['paid', undefined, `1-${real}`]]);
  } finally {
    writeFileSync(file, original);
  }
});

test('a token’s price and balance stored under its code keep reading after the update: moved to its own key at the first start, the old record kept', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await enableTokens(page, ['DSD']);
  const dsd = world().tokens.find((t) => t.currency === 'DSD');
  if (!dsd) throw new Error('no DSD on the devnet');
  const own = `@1-${dsd.address.toLowerCase()}Portfolio`;
  // The store as an earlier version left it: the record under the code, nothing under the token.
  const old = JSON.stringify({ currency: 'DSD', price: 1, balance: '321.5' });
  await page.evaluate(
    ({ own, old }) => {
      localStorage.removeItem(own);
      localStorage.removeItem('@records_by_token');
      localStorage.setItem('@DSDPortfolio', old);
    },
    { own, old },
  );
  try {
    // No service answers: what shows is what was stored.
    await servicesSwitch('down');
    await page.reload();
    await expect(page.getByTestId('row-balance-DSD')).toHaveText('321.5 DSD');
    expect(await page.evaluate((own) => localStorage.getItem(own), own)).toBe(old);
    expect(await page.evaluate(() => localStorage.getItem('@DSDPortfolio'))).toBe(old);
  } finally {
    await servicesSwitch('up');
  }
});
