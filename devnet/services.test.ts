/** @jest-environment node */
import { readFileSync, writeFileSync } from 'node:fs';
import { nodeFetch, startDevnet, type Devnet } from './testing';

/**
 * Starts one devnet for all the tests and checks its HTTP services against what the devnet object
 * reports. State carries over from test to test: feeds are changed, tokens are deployed and key
 * uses pile up. Tests therefore restore the feeds, compare with current values or look only at
 * what was added since they began. Changes that take effect with a delay are polled for with
 * `eventually`.
 */
let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
// If startDevnet rejects, `devnet` is still unset, and the optional call keeps the teardown from
// failing as well.
afterAll(() => devnet?.stop());

const get = (path: string, headers: Record<string, string> = {}) =>
  nodeFetch(`${devnet.servicesUrl}${path}`, { headers });
/**
 * The status is not looked at here, so tests that care about it use the response itself.
 */
const json = async (path: string, headers?: Record<string, string>) =>
  (await get(path, headers)).json() as Promise<unknown>;

/**
 * Runs `check` at once and then again 50 ms after each failure. The deadline is compared only
 * after a failure, so the check runs at least once, and the last error is rethrown to show what
 * was still wrong.
 */
async function eventually(check: () => Promise<void>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

describe("the maker's feeds", () => {
  it('serves the notices, the pricing feed and an empty test-network token feed', async () => {
    expect(await json('/app/notifications.php')).toEqual([
      expect.objectContaining({ title: expect.any(String), body: expect.any(String) }),
    ]);
    const pricing = (await json('/app/app-pricing.php')) as { ticker: string; usd: unknown }[];
    // Every token has a price, and so have USD Coin and Polygon's POL.
    expect(pricing.map((p) => p.ticker)).toEqual([...devnet.tokens.map((t) => t.currency), 'USDC', 'POL']);
    expect(await json('/app/tokens_ropsten.php')).toEqual([]);
  });

  it('serves a PNG logo for every listed token and for ETH', async () => {
    const feed = (await json('/app/tokens.php')) as { logo_url: string }[];
    for (const url of [...feed.map((t) => t.logo_url), devnet.settings.ethLogoUrl!]) {
      const res = await nodeFetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // The content type alone would not show that the body is an image, so its opening bytes are
      // compared too.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
  });

  it('changes with setFeeds: a price, a notice, a token deployed on the way', async () => {
    // Kept to build the changed lists from and to put the feeds back at the end.
    const before = devnet.feeds();
    devnet.setFeeds({
      ethUsd: 1234.5,
      notifications: [...before.notifications, { title: 'Closed Monday', body: 'Back on Tuesday.' }],
    });
    expect(await json('/api/v3/simple/price?ids=ethereum&vs_currencies=usd')).toEqual({ ethereum: { usd: 1234.5 } });
    expect(((await json('/app/notifications.php')) as unknown[]).length).toBe(before.notifications.length + 1);

    // The new token is given without an address because it has yet to be deployed. The price and
    // notice above are read straight away, but this entry has to be waited for.
    devnet.setFeeds({ tokens: [...before.tokens, { name: 'Wharf Cent', currency: 'WHC', decimals: 0 }] });
    await eventually(async () => {
      const feed = (await json('/app/tokens.php')) as {
        currency: string;
        contract_address: string;
        decimals: number;
        block_start: number;
      }[];
      expect(feed.at(-1)).toMatchObject({
        currency: 'WHC',
        decimals: 0,
        contract_address: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      });
    });
    const whc = devnet.tokens.find((t) => t.currency === 'WHC');
    expect(whc).toMatchObject({ decimals: 0 });
    // Later tests read the feeds again, so the changed price and notices must not stay.
    devnet.setFeeds(before);
  });

  it('re-reads its runtime feeds file when it is edited', async () => {
    const doc = JSON.parse(readFileSync(devnet.feedsFile, 'utf8')) as {
      ethUsd: number;
      tokens: { contract_address: string; chain_id?: number }[];
    };
    // Tokens naming a chain are filtered out, and the slice ignores whatever follows the first
    // three in devnet.tokens, such as a token added by an earlier test.
    expect(doc.tokens.filter((t) => t.chain_id === undefined).map((t) => t.contract_address)).toEqual(
      devnet.tokens.slice(0, 3).map((t) => t.address),
    );
    // Spreading `doc` keeps the other feeds, so the price is the one value that differs.
    writeFileSync(devnet.feedsFile, JSON.stringify({ ...doc, ethUsd: 2222 }));
    await eventually(async () =>
      expect(await json('/api/v3/simple/price?ids=ethereum&vs_currencies=usd')).toEqual({ ethereum: { usd: 2222 } }),
    );
    // A file that does not parse keeps the feeds as they were.
    writeFileSync(devnet.feedsFile, '{ not json');
    // A fixed wait is needed because nothing should change: polling would pass at once on the old
    // value, before the broken file could have been noticed.
    await new Promise((r) => setTimeout(r, 400));
    expect(devnet.feeds().ethUsd).toBe(2222);
  });

  it('lists a token added with deployToken', async () => {
    const token = await devnet.deployToken({ name: 'Ferry Credit', currency: 'FRY', decimals: 4 });
    const feed = (await json('/app/tokens.php')) as {
      currency: string;
      contract_address: string;
      block_start: number;
    }[];
    // No polling here: once deployToken resolves, the feed must already list the token with the
    // address and start block it returned.
    expect(feed.find((t) => t.currency === 'FRY')).toMatchObject({
      contract_address: token.address,
      block_start: token.blockStart,
    });
    // There is no assertion on the result; the test fails if funding rejects now that the extra
    // token exists.
    await devnet.fund('0x00000000000000000000000000000000000000bb');
  });
});

describe('the price service', () => {
  it("answers ETH in each currency asked for that it knows, at the feeds' rates", async () => {
    const { ethUsd, fiatPerUsd = {} } = devnet.feeds();
    // Euros are rounded to cents and yen to whole units. With ethUsd 2222 and a rate of 0.923,
    // 2050.906 becomes 2050.91. A missing rate turns into NaN, which no JSON answer can equal, so
    // the test fails instead of passing by accident.
    const eur = Math.round(ethUsd * (fiatPerUsd.eur ?? NaN) * 100) / 100;
    const jpy = Math.round(ethUsd * (fiatPerUsd.jpy ?? NaN));
    expect(await json('/api/v3/simple/price?ids=ethereum&vs_currencies=eur,usd')).toEqual({
      ethereum: { eur, usd: ethUsd },
    });
    expect(await json('/api/v3/simple/price?ids=ethereum&vs_currencies=jpy,usd')).toEqual({
      ethereum: { jpy, usd: ethUsd },
    });
    // An unknown currency leaves out the whole `ethereum` entry, not just the rate.
    expect(await json('/api/v3/simple/price?ids=ethereum&vs_currencies=xyz')).toEqual({});
  });

  it('answers the ETH price and records the demo key of each request', async () => {
    // Earlier tests have asked for prices too, so only the uses after this count are compared.
    const before = devnet.keyUses().length;
    expect(
      await json('/api/v3/simple/price?ids=ethereum&vs_currencies=usd', {
        'x-cg-demo-api-key': devnet.settings.coingeckoApiKey!,
      }),
    ).toEqual({
      ethereum: { usd: devnet.feeds().ethUsd },
    });
    // This request carries no key header and gets no price, yet it must still be recorded, as the
    // second entry below. The recorded path leaves out the query.
    expect(await json('/api/v3/simple/price?ids=bitcoin&vs_currencies=usd')).toEqual({});
    expect(devnet.keyUses().slice(before)).toEqual([
      { service: 'prices', key: devnet.settings.coingeckoApiKey, what: '/api/v3/simple/price' },
      { service: 'prices', key: '', what: '/api/v3/simple/price' },
    ]);
  });

  it('lets the browser send the demo key header cross-origin', async () => {
    // A browser sends this preflight before a cross-origin GET with a custom header, and holds
    // back the GET unless the answer allows that header by name.
    const res = await nodeFetch(`${devnet.servicesUrl}/api/v3/simple/price?ids=ethereum&vs_currencies=usd`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-cg-demo-api-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-cg-demo-api-key');
  });
});

it('shows a transaction page under etherscanTxUrl', async () => {
  const hash = await devnet.pay('0x00000000000000000000000000000000000000cc', '0.5', 'ETH');
  const page = await (await nodeFetch(`${devnet.settings.etherscanTxUrl}${hash}`)).text();
  expect(page).toContain(hash);
  expect(page).toContain('Success');
  // Text that is no transaction hash must get a 404, not a page.
  expect((await get('/tx/<script>')).status).toBe(404);
});
