// A restored wallet that already holds tokens: the restore looks on every offered network and
// switches on what holds something, and says so on the overview.
import { expect, test } from '@playwright/test';
import { mnemonicToAccount } from 'viem/accounts';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import { world } from './world';

const BASE = 8453;

test('a restore switches on the funded tokens of every offered network and names them, leaving the empty ones off', async ({
  page,
}) => {
  const phrase = newPhrase();
  const address = mnemonicToAccount(phrase).address.toLowerCase();
  const dsd = world().tokens.find((t) => t.currency === 'DSD');
  expect(dsd, 'the devnet lists DSD on Ethereum').toBeDefined();
  await pay(address, '12.5', 'DSD');
  const base = world().chains.find((c) => c.chainId === BASE);
  const usdc = base?.tokens.find((t) => t.currency === 'USDC');
  if (usdc) await pay(address, '3', 'USDC', BASE);

  await restoreWallet(page, phrase);
  const notice = page.getByTestId('restore-found');
  await expect(notice).toContainText(`Found ${dsd!.name} on Ethereum.`, { timeout: 20_000 });
  if (usdc) await expect(notice).toContainText('Found USD Coin on Base.');
  await expect(notice).toContainText(usdc ? 'They are switched on.' : 'It is switched on.');

  // The rows are on the overview without another visit, and the switches are on in the list.
  await expect(page.getByTestId('row-DSD')).toBeVisible();
  if (usdc) await expect(page.getByTestId(`row-USDC@${BASE}`)).toBeVisible();
  const active = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('@tokens') ?? '[]') as { currency: string; chain_id?: number; active?: boolean }[])
      .filter((t) => t.active === true)
      .map((t) => `${t.currency}@${t.chain_id ?? 1}`)
      .sort(),
  );
  expect(active).toEqual(usdc ? ['DSD@1', `USDC@${BASE}`] : ['DSD@1']);
  await shot(page, 'restore-found');

  await page.getByTestId('restore-found-ok').click();
  await expect(notice).toHaveCount(0);
});
