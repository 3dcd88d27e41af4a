// The merchant counts in their own currency: the overview, the keypad, the invoice and the sales
// log in euros on a German device and in yen, at the price service's rates.
import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { pastInvoiceAllowance, pay } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import { storedSales } from './support/salesLog';
import {
  cutText,
  enableTokens,
  expectTagged,
  openSummary,
  refocusOverview,
  servedFeeds,
  shownDue,
  tokenPrice,
  typeAmount,
  walletAddressOf,
} from './support/merchant';

/** Chooses the merchant's currency as the payment settings store it, then looks at the overview again. */
async function chooseCurrency(page: Page, fiat: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the code goes in as
  // an argument. Spreading the stored object keeps the other payment settings; with nothing stored
  // it starts from an empty one.
  await page.evaluate((code) => {
    const stored = JSON.parse(localStorage.getItem('@payment_settings') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('@payment_settings', JSON.stringify({ ...stored, fiat: code }));
  }, fiat);
  // A page gets no storage event for its own writes, so the overview has to be focused again to
  // pick up the change.
  await refocusOverview(page);
}

/** ETH in `fiat` as the devnet's price service answers it. */
function ethIn(fiat: string): number {
  // The cast adds the rates table to the helper's type. Its keys are lower case: EUR is looked up
  // as eur.
  const feeds = servedFeeds() as ReturnType<typeof servedFeeds> & { fiatPerUsd: Record<string, number> };
  const rate = feeds.fiatPerUsd[fiat.toLowerCase()];
  if (rate === undefined) throw new Error(`the devnet has no ${fiat} rate`);
  const places = fiat === 'JPY' ? 0 : 2;
  // Rounded to the currency's smallest unit, and yen has none below 1. With ETH at 2000.33
  // dollars, a rate of 0.9 gives 1800.297 and so 1800.3 euros; a rate of 151 gives 302049.83 and
  // so 302050 yen.
  return Math.round(feeds.ethUsd * rate * 10 ** places) / 10 ** places;
}

/**
 * Without options the currency sets the decimals: 12.5 euros in de-DE gets two and a comma, yen
 * gets none. `unitPrice` passes options to drop the padding zeros.
 */
const money = (locale: string, fiat: string, value: number, options: Intl.NumberFormatOptions = {}) =>
  new Intl.NumberFormat(locale, { style: 'currency', currency: fiat, ...options }).format(value);

/** A price per unit: cut, not rounded, to `places`, unpadded. */
const unitPrice = (locale: string, fiat: string, value: number, places: number) =>
  money(locale, fiat, Number(cutText(value, places, false)), {
    minimumFractionDigits: 0,
    maximumFractionDigits: places,
  });

/** Every minute from `since` to now, as the page's locale writes a short time of day ("09:05" in Germany). */
function shortTimesSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate((from) => {
    const formatter = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' });
    const times: string[] = [];
    for (let at = from - (from % 60_000); at <= Date.now(); at += 60_000) times.push(formatter.format(at));
    return times;
  }, since);
}

test.describe('in euros on a German device', () => {
  test.use({ locale: 'de-DE' });

  test('the overview, the keypad, the invoice and the sales log are in euros', async ({ page }) => {
    const startedAt = Date.now();
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    const topUp = await pay(address, '2', 'ETH');
    await pay(address, '250.5', 'DSD');
    await enableTokens(page, ['DSD']);
    await chooseCurrency(page, 'EUR');

    const eth = ethIn('EUR');
    const dsd = (tokenPrice('DSD') * eth) / servedFeeds().ethUsd;
    await expect(page.getByTestId('row-price-ETH')).toHaveText(unitPrice('de-DE', 'EUR', eth, 2));
    await expect(page.getByTestId('row-value-ETH')).toHaveText(money('de-DE', 'EUR', 2 * eth));
    await expect(page.getByTestId('row-price-DSD')).toHaveText(unitPrice('de-DE', 'EUR', dsd, 2));
    await expect(page.getByTestId('row-value-DSD')).toHaveText(money('de-DE', 'EUR', 250.5 * dsd));
    const total = Number(cutText(2 * eth + 250.5 * dsd, 2, false));
    await expect(page.getByTestId('portfolio-total')).toHaveText(money('de-DE', 'EUR', total));
    await shot(page, 'overview-eur');

    await openSummary(page, 'ETH');
    await page.getByTestId('accept-button').click();
    await typeAmount(page, '1250');
    await expect(page.getByTestId('charge-amount')).toHaveText(money('de-DE', 'EUR', 12.5));
    await expect(page.getByTestId('charge-price')).toHaveText(`${unitPrice('de-DE', 'EUR', eth, 2)} / ETH`);
    // The top-up is no payment of this invoice: it was made before the invoice opened.
    await pastInvoiceAllowance(topUp);
    await page.getByTestId('accept-payment').click();
    await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
    const due = expectTagged(await shownDue(page, 'ETH'), cutText(12.5 / eth, 6), eth);
    await expect(page.getByText(`${money('de-DE', 'EUR', 12.5)} EUR`, { exact: true })).toBeVisible();
    // The price's time of day as the device's locale writes a short time, whatever the hour.
    const rate = (await page.getByTestId('invoice-rate').innerText()).trim();
    expect(rate.startsWith(`1 ETH = ${unitPrice('de-DE', 'EUR', eth, 2)} · `)).toBe(true);
    expect(await shortTimesSince(page, startedAt)).toContain(rate.slice(rate.lastIndexOf(' · ') + 3));
    await shot(page, 'invoice-eur');

    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await pay(address, due, 'ETH');
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await page.getByTestId('watch-close').click();
    await page.getByTestId('open-sales').click();
    await expect(page.locator('[data-testid^="sale-row-"]').getByText(money('de-DE', 'EUR', 12.5))).toBeVisible();
    // The day's takings in the euros charged, not in dollars.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText(`${money('de-DE', 'EUR', 12.5)} EUR`);
  });
});

test('in yen the keypad types whole yen, and the overview and the invoice are in yen', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await pay(address, '1', 'ETH');
  await chooseCurrency(page, 'JPY');
  const eth = ethIn('JPY');
  await expect(page.getByTestId('row-price-ETH')).toHaveText(unitPrice('en-US', 'JPY', eth, 2));
  await expect(page.getByTestId('portfolio-total')).toHaveText(money('en-US', 'JPY', Math.trunc(eth)));
  await shot(page, 'overview-jpy');

  await openSummary(page, 'ETH');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1980');
  await expect(page.getByTestId('charge-amount')).toHaveText('¥1,980');
  await page.getByTestId('accept-payment').click();
  expectTagged(await shownDue(page, 'ETH'), cutText(1980 / eth, 6), eth, 1);
  await expect(page.getByText('¥1,980 JPY', { exact: true })).toBeVisible();
  await shot(page, 'invoice-jpy');
});

test('a keypad open while the merchant currency changes follows it: its money, its price, its tip step, and the sale records it', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await openSummary(page, 'ETH');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1000');
  await expect(page.getByTestId('charge-amount')).toHaveText('$10.00');
  // The merchant switches to euros and turns the tip step on in the settings; the keypad stays open below.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('setting-fiat-EUR').click();
  await page.getByTestId('setting-ask-tip').click();
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('@payment_settings'))) ?? '{}'))
    .toMatchObject({ fiat: 'EUR', askTip: true });
  await page.getByTestId('tab-wallet').click();
  const eth = ethIn('EUR');
  // In euros (the overview has not read a euro price yet: the invoice reads it when it opens).
  await expect(page.getByTestId('charge-price')).toHaveText(/^€[\d,.]+ \/ ETH$/);
  await expect(page.getByTestId('charge-amount')).toHaveText(money('en-US', 'EUR', 0));
  await typeAmount(page, '1000');
  await expect(page.getByTestId('charge-amount')).toHaveText(money('en-US', 'EUR', 10));
  await page.getByTestId('accept-payment').click();
  await page.getByTestId('tip-none').click();
  await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
  await expect(page.getByTestId('invoice-total')).toHaveText(`${money('en-US', 'EUR', 10)} EUR`);
  await expect(page.getByTestId('invoice-rate')).toHaveText(
    new RegExp(`^1 ETH = ${unitPrice('en-US', 'EUR', eth, 2).replace(/[.]/g, '\\.')} `),
  );
  expectTagged(await shownDue(page, 'ETH'), cutText(10 / eth, 6), eth);
  await expect.poll(async () => (await storedSales(page)).map((s) => [s.fiat, s.fiat_minor])).toEqual([['EUR', 1000]]);
});
