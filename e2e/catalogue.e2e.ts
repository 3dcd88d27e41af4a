import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { answerAlert, newPhrase, openApp, restoreWallet, shot } from './app';
import { pay } from './chain';
import { catalogueStored, walletAddressOf } from './support/merchant';
import { world } from './world';

/**
 * Checks the form of the sentence, not the time itself: "9:05 AM" and "12:30 PM" both fit.
 */
const STALE = /^Couldn't refresh\. Showing figures from \d{1,2}:\d{2} [AP]M\.$/;

async function servicesSwitch(state: 'down' | 'up'): Promise<void> {
  // A refused switch throws, so a test does not go on with the services in the wrong state.
  const answer = await fetch(`${world().servicesSwitchUrl}/${state}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`the services switch answered ${answer.status}`);
}

/** Resolves once the devnet serves a token feed of `count` entries. */
async function tokenFeedServed(count: number): Promise<void> {
  // Just the number of entries is compared, so a caller has to change the feed's length for this
  // wait to prove anything. Entries of other networks count too.
  const feedUrl = `${world().settings.backendUrl}/app/tokens.php`;
  await expect
    .poll(async () => ((await (await fetch(feedUrl)).json()) as unknown[]).length, { timeout: 10_000 })
    .toBe(count);
}

/**
 * The token list has a refresh control with the same test id, hence the search inside the
 * portfolio list.
 */
const pull = (page: Page) => page.getByTestId('portfolio-list').getByTestId('web-refresh').click();

test('the overview says its figures are old while the services are off, and stops once a refresh succeeds', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  // Resolves once mined, so the pull that follows can already find the payment.
  await pay(address, '1.5', 'ETH');
  await pull(page);
  await expect(page.getByTestId('row-balance-ETH')).toHaveText('1.5 ETH');
  await expect(page.getByTestId('stale-notice')).toHaveCount(0);
  // The reference for the later checks; no payment is made after this, so the total has to stay
  // the same.
  const total = await page.getByTestId('portfolio-total').innerText();

  try {
    await servicesSwitch('down');
    // One refresh with the services off shows the notice; the figures stay as they were.
    await pull(page);
    await expect(page.getByTestId('stale-notice')).toHaveText(STALE);
    // Waits for the failed refresh to finish, so the figures below are not read halfway through
    // it.
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await expect(page.getByTestId('portfolio-total')).toHaveText(total);
    await expect(page.getByTestId('row-balance-ETH')).toHaveText('1.5 ETH');
    await shot(page, 'overview-stale');
    // A focus while they are still off keeps it.
    await page.getByTestId('tab-address').click();
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('stale-notice')).toHaveText(STALE);
  } finally {
    await servicesSwitch('up');
  }
  await pull(page);
  await expect(page.getByTestId('stale-notice')).toHaveCount(0);
  await expect(page.getByTestId('portfolio-total')).toHaveText(total);
});

test('hostile token feed entries are left out: the token list shows the devnet tokens once, and bad stored lists do not blank the page', async ({
  page,
}) => {
  const file = world().feedsFile;
  // The raw text is kept so that the file can be put back exactly, without a round trip through
  // JSON.
  const original = readFileSync(file, 'utf8');
  const feeds = JSON.parse(original) as { tokens: Record<string, unknown>[] };
  // A real entry serves as the template, so a hostile copy is wrong just in the fields it
  // overrides. The check below also narrows the address to a string.
  const hbr = feeds.tokens.find((t) => t.currency === 'HBR');
  if (!hbr || typeof hbr.contract_address !== 'string') throw new Error('no HBR in the devnet feed');
  // Well formed, with 40 hex digits, so the number used as a name is what should get that entry
  // refused.
  const fake = '0x' + '5'.repeat(40);
  // In order: a known contract in other letter case, a numeric name, an address that is too short,
  // a second ETH, decimals beyond the 255 a uint8 can hold, and an object as a name.
  const hostile: unknown[] = [
    { ...hbr, name: 'Harbor Token again', contract_address: '0x' + hbr.contract_address.slice(2).toUpperCase() },
    { ...hbr, name: 12345, contract_address: fake },
    { ...hbr, name: 'No Contract', currency: 'NOC', contract_address: '0x123' },
    { ...hbr, name: 'Fake Ether', currency: 'ETH', contract_address: '0x' + '6'.repeat(40) },
    { ...hbr, name: 'Too Many Decimals', currency: 'TMD', decimals: 300, contract_address: '0x' + '7'.repeat(40) },
    { ...hbr, name: { text: 'object' }, currency: 'OBJ', contract_address: '0x' + '8'.repeat(40) },
  ];
  try {
    writeFileSync(file, JSON.stringify({ ...feeds, tokens: [...feeds.tokens, ...hostile] }, null, 2));
    await tokenFeedServed(feeds.tokens.length + hostile.length);

    await restoreWallet(page, newPhrase());
    await catalogueStored(page);
    await page.getByTestId('tab-tokens').click();
    await expect(page.getByText('Merivant Tokens', { exact: true })).toBeVisible();
    const switches = page.getByRole('switch');
    await expect(switches).toHaveCount(world().tokens.length);
    await expect(page.getByText('Harbor Token', { exact: true })).toHaveCount(1);
    for (const name of ['Harbor Token again', 'No Contract', 'Fake Ether', 'Too Many Decimals', '12345'])
      await expect(page.getByText(name, { exact: true })).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('@tokens') ?? '');
    // The screen could hide a bad entry that was still saved, so storage is searched as well. This
    // address has no letters, so letter case cannot hide it.
    expect(stored).not.toContain(fake);
    // Ethereum's records (the other networks' carry their chain id).
    const ethereum = (JSON.parse(stored) as { currency: string; chain_id?: number }[]).filter(
      (t) => t.chain_id === undefined,
    );
    // Sorted lists rather than sets: a second HBR record would make them differ.
    expect(ethereum.map((t) => t.currency).sort()).toEqual(
      world()
        .tokens.map((t) => t.currency)
        .sort(),
    );
  } finally {
    writeFileSync(file, original);
  }

  // Stored lists with entries of the wrong shape: the app still starts and shows its screens.
  await page.evaluate(() => {
    const tokens = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as unknown[];
    // The null comes first, so code that walks the list meets it before a good token.
    localStorage.setItem('@tokens', JSON.stringify([null, ...tokens, { name: 7 }]));
    // Valid JSON with a bad entry inside, so parsing succeeds and the entry itself has to be
    // handled.
    localStorage.setItem('@ETHPendingTxs', '[null]');
    localStorage.setItem('@ETHCompletedTxs', '[null]');
  });
  await openApp(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await page.getByTestId('tab-tokens').click();
  await expect(page.getByRole('switch')).toHaveCount(world().tokens.length);
  await page.getByTestId('tab-wallet').click();
  await page.getByTestId('row-ETH').click();
  await expect(page.getByText('Accept ETH', { exact: true })).toBeVisible();
});

test('after the catalogue was lost, a pull on the empty token list brings the tokens back', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await catalogueStored(page);
  await page.evaluate(() => localStorage.removeItem('@tokens'));
  await openApp(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  // The start-up sync puts the catalogue back by itself; remove it again once it has.
  await catalogueStored(page);
  await page.evaluate(() => localStorage.removeItem('@tokens'));
  await page.getByTestId('tab-tokens').click();
  // Shows that the list really is empty; without this the final count could pass with no help from
  // the pull.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await page.getByTestId('token-list').getByTestId('web-refresh').click();
  await expect(page.getByRole('switch')).toHaveCount(world().tokens.length);
});

test('replacing the wallet from Settings syncs the catalogue again: the token list is full without a reload', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await catalogueStored(page);
  const settings = page.getByTestId('tab-settings');
  await settings.click();
  await settings.click();
  await page.getByText('Restore Wallet', { exact: true }).click();
  await answerAlert(page, 'Replace Wallet');
  await page.getByPlaceholder('Recovery Phrase').fill(newPhrase());
  await page.getByTestId('restore-wallet').click();
  const overview = page.getByTestId('portfolio-total');
  await expect(overview).toBeVisible();
  await catalogueStored(page);
  await page.getByTestId('tab-tokens').click();
  await expect(page.getByRole('switch')).toHaveCount(world().tokens.length);
});

test('a 3,000-token feed: every token is stored once, the page answers while it syncs, and the token list shows it in name order', async ({
  page,
}) => {
  const BULK = 3000;
  const file = world().feedsFile;
  const original = readFileSync(file, 'utf8');
  const feeds = JSON.parse(original) as {
    tokens: { name: string; currency: string; contract_address: string; chain_id?: number }[];
  };
  // Ethereum's tokens; the other networks' entries are served after them as before.
  const real = feeds.tokens.filter((t) => t.chain_id === undefined);
  // Left out of the comparisons below, which cover Ethereum's records, but still counted when
  // waiting for the feed.
  const elsewhere = feeds.tokens.filter((t) => t.chain_id !== undefined);
  const words = ['Anchor', 'Beacon', 'Harbor', 'Mooring', 'Pier', 'Wharf'];
  // Names that sort apart from the feed order and around the real tokens' names; addresses
  // scattered over the whole range, every third one in upper case.
  const bulk = Array.from({ length: BULK }, (_, i) => {
    // Hashing the index gives the same addresses on every run; 40 hex digits are the 20 bytes of
    // an address.
    const hex = createHash('sha256').update(`bulk token ${i}`).digest('hex').slice(0, 40);
    // 1237 shares no factor with 3000, so the numbers 0000 to 2999 each occur once. Entry 1 is
    // "Beacon Coin 1237", entry 2 "Harbor Coin 2474" and entry 3 "Mooring Coin 0711".
    return {
      name: `${words[(i * 7) % words.length]} Coin ${String((i * 1237) % BULK).padStart(4, '0')}`,
      currency: `BK${i}`,
      contract_address: '0x' + (i % 3 === 0 ? hex.toUpperCase() : hex),
      decimals: 18,
      // One small logo the devnet draws, the same address for every entry.
      logo_url: '/logos/BK.png',
      block_start: 1,
    };
  });
  const all = [...real, ...bulk];
  const addresses = all.map((t) => t.contract_address.toLowerCase());
  // A precondition of the test: two equal addresses or names would upset the counts and the order
  // expected later.
  expect(new Set(addresses).size).toBe(all.length);
  expect(new Set(all.map((t) => t.name.toLowerCase())).size).toBe(all.length);
  const inNameOrder = [...all].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });

  try {
    // The real tokens sit between two halves of 1,500, so reading just the start or the end of the
    // feed would miss them.
    writeFileSync(
      file,
      JSON.stringify({
        ...feeds,
        tokens: [...bulk.slice(0, BULK / 2), ...real, ...bulk.slice(BULK / 2), ...elsewhere],
      }),
    );
    await tokenFeedServed(all.length + elsewhere.length);

    // The feed's answers reach the page a moment late, so the syncs (at start, after the restore,
    // and the pull's when the list is still empty) run while the tabs are used.
    await page.route('**/app/tokens.php*', async (route) => {
      // Holds back the page's own requests; tokenFeedServed fetches from the test process and does
      // not pass through this route.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await restoreWallet(page, newPhrase());
    await page.getByTestId('tab-address').click();
    await expect(page.getByText('Wallet Address').first()).toBeVisible();
    await page.getByTestId('tab-tokens').click();
    await expect(page.getByText('Merivant Tokens', { exact: true })).toBeVisible();
    await page.getByTestId('token-list').getByTestId('web-refresh').click();
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('portfolio-total')).toBeVisible();

    // The function runs inside the page and cannot see the test's variables, so the count is
    // passed in. The stored list also holds other networks' records, hence "at least".
    await page.waitForFunction(
      (n) => {
        try {
          const list: unknown = JSON.parse(localStorage.getItem('@tokens') ?? '[]');
          return Array.isArray(list) && list.length >= n;
        } catch {
          return false;
        }
      },
      all.length,
      { timeout: 30_000 },
    );
    await page.getByTestId('tab-tokens').click();
    // The first rows are the first names in name order (the feed lists them elsewhere).
    const switches = page.locator('[data-testid^="token-switch-"]');
    const first = inNameOrder.slice(0, 8);
    await expect(page.getByText(first[0]!.name, { exact: true })).toBeInViewport();
    // Reads the rows once, in document order and without retrying, which is why the first name
    // must be in view beforehand.
    const firstRows = await switches.evaluateAll(
      (els, n) => els.slice(0, n).map((el) => el.getAttribute('data-testid')),
      first.length,
    );
    expect(firstRows).toEqual(first.map((t) => `token-switch-${t.currency}`));
    // The last name comes into view once the list is scrolled to its end.
    const list = page.getByTestId('token-list');
    // Among the bulk names the last is "Wharf Coin 2999".
    const last = page.getByText(inNameOrder[inNameOrder.length - 1]!.name, { exact: true });
    await expect(last).not.toBeInViewport();
    await expect
      .poll(async () => {
        // Wheel events go to whatever is under the pointer, so it has to be over the list.
        await list.hover();
        await page.mouse.wheel(0, 200_000);
        // True once the row's lower edge is inside the window. A failed read counts as "not yet",
        // and the next attempt scrolls again.
        return last.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight).catch(() => false);
      })
      .toBe(true);
    await expect(last).toBeInViewport();
    await expect(page.getByTestId(`token-switch-${inNameOrder[inNameOrder.length - 1]!.currency}`)).toBeVisible();

    // Both syncs are over by now: every contract is stored exactly once.
    const stored = (
      JSON.parse((await page.evaluate(() => localStorage.getItem('@tokens'))) ?? '[]') as {
        contract_address: string;
        chain_id?: number;
      }[]
    ).filter((t) => t.chain_id === undefined);
    expect(stored).toHaveLength(all.length);
    // Both sides are lower-cased and sorted, so neither letter case nor storage order matters,
    // while a missing or doubled contract does.
    expect(stored.map((t) => t.contract_address.toLowerCase()).sort()).toEqual([...addresses].sort());

    // Another tab and back is still answered with the full list loaded.
    await page.getByTestId('tab-address').click();
    await expect(page.getByText('Wallet Address').first()).toBeVisible();
    await page.getByTestId('tab-tokens').click();
    await expect(page.getByText('Merivant Tokens', { exact: true })).toBeVisible();
    // No scrolling happens in between, so the list must have kept its position.
    await expect(last).toBeInViewport();
  } finally {
    writeFileSync(file, original);
  }
  // Waits for the short feed to be served again, so that a following test does not sync the large
  // one.
  await tokenFeedServed(feeds.tokens.length);
});
