/*
 * Runs the token catalogue sync against a recording store, an in-memory logo store and a fake
 * backend whose logo downloads end when the test says so. The order checked throughout is feed,
 * zero portfolio of a new token, one write of the token list, then logos, which are kept outside
 * the list. Other tests make one step fail or hold it back, to show what is still stored, what is
 * logged and how the sync shares the list with a second sync or a toggle. The log is captured anew
 * for each test.
 */
import { setLogSink } from '../lib/log';
import { memoryLogoStore, MAX_LOGO_BYTES } from '../store/logoStore';
import { parseTokenList, type StoredToken } from '../store';
import { loadTokens, switchToken } from '../tabs/tokens';
import { tokenIdOf } from '../lib/tokenId';
import { LOGO_DOWNLOADS_AT_ONCE, syncTokenCatalogue, tokenFeedPath, type CatalogueDeps } from './catalogue';
import type { ResponseLike } from './http';
import {
  answer,
  bytesAnswer,
  captureLog,
  deferred,
  routeFetch,
  testSettings,
  recordingStore,
  type Deferred,
} from './testkit';
import { settle } from '../testing';
import { nonPublicHost, publishedHost } from '../testing/hosts';

const FEED_URL = `${testSettings.backendUrl}/app/tokens.php`;
/**
 * Makes a distinct, repeatable address from a code: its characters in hex, filled up with zeros to
 * 40 digits. "AAA" gives `0x414141` and 34 zeros.
 */
const contractOf = (currency: string) =>
  '0x' +
  [...currency]
    .map((c) => c.charCodeAt(0).toString(16))
    .join('')
    .padEnd(40, '0')
    .slice(0, 40);
const logoUrl = (currency: string) => `https://127.0.0.1:8605/${currency}.png`;

/**
 * A token as the feed lists it. `extra` is spread last, so a case can replace a field or set it to
 * undefined. `website` has no place in `record`, so a sync that stored it would fail the exact
 * comparisons.
 */
function entry(currency: string, extra: Record<string, unknown> = {}) {
  return {
    name: `${currency} Token`,
    currency,
    contract_address: contractOf(currency),
    decimals: '18',
    logo_url: logoUrl(currency),
    block_start: 100,
    website: 'ignored',
    ...extra,
  };
}

/** A token as the catalogue stores it. */
function record(currency: string, active = false, extra: Partial<StoredToken> = {}): StoredToken {
  // The order of the fields matters: the first sync test compares the list write as JSON text,
  // which follows it.
  return {
    name: `${currency} Token`,
    currency,
    contract_address: contractOf(currency),
    decimals: '18',
    logo_url: logoUrl(currency),
    logo_blob: null,
    block_start: 100,
    active,
    ...extra,
  };
}

const AAA = entry('AAA');
const BBB = entry('BBB');
const CCC = entry('CCC');
/** The key of a test token's price and balance: its network and contract. */
const pkey = (code: string, contract = contractOf(code)) => `@1-${contract.toLowerCase()}Portfolio`;
/**
 * The event expected when a new token gets its portfolio record, with price and balance as the
 * number 0.
 */
const zero = (code: string) => `write ${pkey(code)} {"currency":"${code}","price":0,"balance":0}`;

/** A backend whose logo downloads finish when the test says so. */
function backend(feed: unknown, feedReply?: () => ResponseLike | Promise<ResponseLike>) {
  // One pending answer per logo address, so a second request for the same address would share the
  // first one's promise.
  const logos = new Map<string, Deferred<ResponseLike>>();
  const { fetch, calls } = routeFetch((url) => {
    // `feedReply` is called at the time of the request, which lets a case reject or stay pending
    // instead of answering with `feed`.
    if (url === FEED_URL) return feedReply ? feedReply() : answer(feed);
    let logo = logos.get(url);
    if (!logo) {
      logo = deferred<ResponseLike>();
      logos.set(url, logo);
    }
    return logo.promise;
  });
  // Ends the download of one logo, by default with three bytes of which the last is the first
  // letter of the code, so that logos can be told apart: 65 for AAA, 67 for CCC.
  const finish = async (
    currency: string,
    reply: ResponseLike | Error = bytesAnswer([0xff, 0xd8, currency.charCodeAt(0)]),
  ) => {
    // Gives the sync time to reach this download. A download that has not started is an error, so
    // each call also checks that the sync asked for the logo.
    await settle();
    const logo = logos.get(logoUrl(currency));
    if (!logo) throw new Error(`no download of ${currency} started`);
    if (reply instanceof Error) logo.reject(reply);
    else logo.resolve(reply);
    // Lets the sync store the logo and start the next download before the test goes on.
    await settle();
  };
  // Counts the logo requests made so far, finished ones included, which is why the number still
  // rises by one after a `finish`.
  const inFlight = () => calls.filter((url) => url !== FEED_URL).length;
  return { fetch, calls, finish, inFlight };
}

function deps(
  over: Partial<CatalogueDeps> & Pick<CatalogueDeps, 'store' | 'fetch'>,
): CatalogueDeps & { logos: ReturnType<typeof memoryLogoStore> } {
  // `over` comes last and can replace any default. Each call makes its own logo store, so a test
  // that inspects the logos has to keep the returned object.
  return { logos: memoryLogoStore(), settings: testSettings, infuraChain: 'homestead', ...over } as CatalogueDeps & {
    logos: ReturnType<typeof memoryLogoStore>;
  };
}

let capture: ReturnType<typeof captureLog>;
beforeEach(() => {
  capture = captureLog(setLogSink);
});
afterEach(() => capture.restore());

describe('token catalogue sync', () => {
  it('adds a fresh feed in feed order with one list write after the zero portfolios, then keeps the logos apart', async () => {
    const store = recordingStore();
    const { fetch, finish } = backend([AAA, BBB, CCC]);
    const d = deps({ store, fetch });
    // Not awaited yet: the sync stays pending on its logos until they are finished below.
    const done = syncTokenCatalogue(d);
    await settle();
    // The tokens are in the catalogue before any logo has arrived.
    expect(store.events).toEqual([
      zero('AAA'),
      zero('BBB'),
      zero('CCC'),
      `write @tokens ${JSON.stringify([record('AAA'), record('BBB'), record('CCC')])}`,
    ]);
    // The logos end in another order than the feed's, and one with a 404; neither may disturb the
    // list already written.
    await finish('CCC');
    await finish('AAA');
    await finish('BBB', answer('gone', 404));
    await done;
    // Still three portfolios and one list: arriving logos cause no further write to the main
    // store.
    expect(store.events).toHaveLength(4);
    expect(await d.logos.uri(contractOf('AAA'))).toBe(
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 65]).toString('base64')}`,
    );
    expect(await d.logos.uri(contractOf('CCC').toUpperCase().replace('0X', '0x'))).toMatch(/^data:image\/jpeg;base64,/);
    expect(await d.logos.uri(contractOf('BBB'))).toBeUndefined();
  });

  it("downloads a large feed's logos a few at a time", async () => {
    // Twelve codes from TAX to TLX. There have to be more of them than `LOGO_DOWNLOADS_AT_ONCE`,
    // or the limit would not show.
    const feed = Array.from({ length: 12 }, (_, i) => entry(`T${String.fromCharCode(65 + i)}X`));
    const store = recordingStore();
    const { fetch, finish, inFlight } = backend(feed);
    const done = syncTokenCatalogue(deps({ store, fetch }));
    await settle();
    expect(inFlight()).toBe(LOGO_DOWNLOADS_AT_ONCE);
    await finish(feed[0]!.currency);
    // One finished download frees one place, so exactly one more request has gone out.
    expect(inFlight()).toBe(LOGO_DOWNLOADS_AT_ONCE + 1);
    // Works only in feed order: `finish` throws for a logo not yet requested, and each one
    // finished lets the next in the feed start.
    for (const e of feed.slice(1)) await finish(e.currency);
    await done;
    expect(store.events.filter((e) => e.startsWith('write @tokens'))).toHaveLength(1);
  });

  it.each([
    ['one token replaced by another (equal counts)', [AAA, CCC]],
    ['a token dropped and none added', [AAA]],
  ])('changes nothing for %s', async (_name, feed) => {
    // Two tokens are stored, and neither feed lists more than two. CCC is new in the first case
    // and is still not added.
    const store = recordingStore({ '@tokens': JSON.stringify([record('AAA', true), record('BBB')]) });
    const { fetch, calls } = backend(feed);
    await syncTokenCatalogue(deps({ store, fetch }));
    // Only the feed was requested, so no logo was fetched for CCC either.
    expect(calls).toEqual([FEED_URL]);
    expect(store.events).toEqual([]);
  });

  it('takes a stored contract in other letter case for the stored token: no second copy, its record kept', async () => {
    const store = recordingStore({
      '@tokens': JSON.stringify([record('AAA', true), record('BBB')]),
      [pkey('AAA')]: '{"currency":"AAA","price":"2.5","balance":"10"}',
    });
    const upper = entry('AAA', { contract_address: '0x' + contractOf('AAA').slice(2).toUpperCase() });
    const { fetch, finish } = backend([upper, BBB, CCC]);
    const done = syncTokenCatalogue(deps({ store, fetch }));
    await finish('CCC');
    await done;
    const tokens = store.stored<StoredToken[]>('@tokens') ?? [];
    expect(tokens.map((t) => t.currency)).toEqual(['AAA', 'BBB', 'CCC']);
    expect(tokens[0]).toEqual(record('AAA', true));
    // A zero portfolio written for the stored token would have replaced this price and balance
    // with 0.
    expect(store.stored(pkey('AAA'))).toEqual({ currency: 'AAA', price: '2.5', balance: '10' });
  });

  it('keeps stored tokens as they are; a new token of a stored code gets its own record and leaves the stored one alone', async () => {
    // Carries a logo inside the record and a non-zero portfolio, so any overwriting by the feed's
    // entry for the same contract would be seen.
    const stored = [record('AAA', true, { logo_blob: 'data:image/jpeg;base64,AA==' })];
    const store = recordingStore({
      '@tokens': JSON.stringify(stored),
      [pkey('AAA')]: JSON.stringify({ currency: 'AAA', price: '2.5', balance: '10' }),
    });
    // Shares the code AAA but has a contract of its own, so its portfolio lies under a different
    // key and the two balances stay apart.
    const sameCode = entry('AAA', { name: 'Another AAA', contract_address: '0x' + '2'.repeat(40) });
    const { fetch } = routeFetch((url) =>
      url === FEED_URL ? answer([entry('AAA', { name: 'Renamed' }), sameCode]) : answer('png'),
    );
    const d = deps({ store, fetch });
    await syncTokenCatalogue(d);
    expect(store.stored(pkey('AAA'))).toEqual({ currency: 'AAA', price: '2.5', balance: '10' });
    expect(store.stored(pkey('AAA', '0x' + '2'.repeat(40)))).toEqual({ currency: 'AAA', price: 0, balance: 0 });
    // The feed calls this contract "Renamed", yet the stored name stays: the feed does not update
    // a token already in the list.
    const tokens = store.stored<StoredToken[]>('@tokens');
    // Its logo moved to the logo store; every other field is as stored.
    expect(tokens?.[0]).toEqual({ ...stored[0], logo_blob: null });
    expect(await d.logos.uri(contractOf('AAA'))).toBe('data:image/jpeg;base64,AA==');
    expect(tokens?.[1]).toMatchObject({ name: 'Another AAA', contract_address: '0x' + '2'.repeat(40), active: false });
  });

  it.each<[string, string, boolean, string | null]>([
    ['a small logo moves to the logo store', 'data:image/jpeg;base64,AQID', false, null],
    [
      'a logo over the size kept is dropped',
      `data:image/jpeg;base64,${Buffer.alloc(MAX_LOGO_BYTES + 1).toString('base64')}`,
      false,
      null,
    ],
    ['a logo the logo store refuses stays', 'data:image/jpeg;base64,AQID', true, 'data:image/jpeg;base64,AQID'],
  ])('logos stored in the records by an earlier version: %s', async (_name, blob, refuse, left) => {
    const stored = [record('AAA', true, { logo_blob: blob }), record('BBB')];
    const store = recordingStore({ '@tokens': JSON.stringify(stored) });
    // Every request is answered with 503, so the logos are moved even when the feed cannot be
    // read.
    const { fetch } = routeFetch(() => answer('down', 503));
    const d = deps({ store, fetch });
    // Replaces `save` on this one logo store. When saving fails the record has to keep its logo,
    // as that is then the only copy.
    if (refuse) d.logos.save = () => Promise.reject(new Error('QuotaExceededError'));
    await syncTokenCatalogue(d);
    expect(store.stored<StoredToken[]>('@tokens')).toEqual([{ ...stored[0], logo_blob: left }, stored[1]]);
    const kept = await d.logos.uri(contractOf('AAA'));
    // The length tells the two blobs apart: the small one has 27 characters, the oversized one far
    // more than 100. The logo store ends up with a logo only if it accepted the save and the logo
    // was small enough.
    expect(kept).toBe(!refuse && blob.length < 100 ? blob : undefined);
  });

  it('takes one copy of a contract the feed lists twice, in any letter case', async () => {
    const store = recordingStore();
    const twin = entry('BBB', {
      name: 'BBB again',
      contract_address: contractOf('BBB').toUpperCase().replace('0X', '0x'),
    });
    const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([BBB, twin]) : answer('x')));
    await syncTokenCatalogue(deps({ store, fetch }));
    // The first listing wins: the later name "BBB again" is not stored.
    expect((store.stored<StoredToken[]>('@tokens') ?? []).map((t) => t.name)).toEqual(['BBB Token']);
    // Entries are numbered from 0 in the log, so the second one is entry 1.
    expect(capture.lines.join('\n')).toMatch(/entry 1: a contract listed before/);
  });

  it.each<[string, unknown]>([
    ['a name that is a number', entry('BAD', { name: 42 })],
    ['no name', entry('BAD', { name: undefined })],
    ['a currency that is a number', entry('BAD', { currency: 7 })],
    ['an empty currency', entry('BAD', { currency: '' })],
    ['the code of ether', entry('ETH')],
    ['a short contract address', entry('BAD', { contract_address: '0xabc' })],
    ['no contract address', entry('BAD', { contract_address: undefined })],
    ['a contract address that is not hex', entry('BAD', { contract_address: '0x' + 'g'.repeat(40) })],
    ['decimals with a fraction', entry('BAD', { decimals: 6.5 })],
    ['decimals of 256', entry('BAD', { decimals: 256 })],
    ['decimals of 37', entry('BAD', { decimals: 37 })],
    ['decimals of 37 as text', entry('BAD', { decimals: '37' })],
    ['decimals as words', entry('BAD', { decimals: 'eighteen' })],
    ['a logo address that is an object', entry('BAD', { logo_url: { src: 'x' } })],
    ['null', null],
    ['a list', [1, 2]],
  ])('skips an entry with %s with a log line, and still adds the good ones', async (_name, bad) => {
    const store = recordingStore();
    // The bad entry stands between two good ones, so the test also shows that the sync goes on
    // after it.
    const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([AAA, bad, BBB]) : answer('x')));
    await syncTokenCatalogue(deps({ store, fetch }));
    const stored = store.stored<StoredToken[]>('@tokens') ?? [];
    expect(stored.map((t) => t.currency)).toEqual(['AAA', 'BBB']);
    // A refused entry must not leave a portfolio record behind; entries are checked before
    // anything is written for them.
    expect(store.kv.data.has(pkey('BAD')) || store.kv.data.has(pkey('ETH'))).toBe(false);
    expect(capture.lines.join('\n')).toMatch(/left out 1 feed entries: entry 1: /);
    // The tab's name sort works on what was stored.
    await expect(loadTokens(store)).resolves.toHaveLength(2);
  });

  it('takes a token without a block start, reading its history from the first block', async () => {
    const store = recordingStore();
    const { fetch } = routeFetch((url) =>
      url === FEED_URL ? answer([entry('AAA', { block_start: undefined })]) : answer('x'),
    );
    await syncTokenCatalogue(deps({ store, fetch }));
    expect(store.stored<StoredToken[]>('@tokens')).toEqual([record('AAA', false, { block_start: 0 })]);
  });

  it('takes a token without a logo address and shows it without a logo', async () => {
    const store = recordingStore();
    const { fetch, calls } = routeFetch((url) =>
      url === FEED_URL ? answer([entry('AAA', { logo_url: undefined })]) : answer('x'),
    );
    await syncTokenCatalogue(deps({ store, fetch }));
    expect(store.stored<StoredToken[]>('@tokens')).toEqual([record('AAA', false, { logo_url: '' })]);
    // The empty logo address leads to no request at all.
    expect(calls).toEqual([FEED_URL]);
  });

  it.each([
    ['an error status', answer('missing', 404)],
    ['no connection', new TypeError('Network request failed')],
    ['a logo over the size kept', bytesAnswer(Array.from({ length: MAX_LOGO_BYTES + 1 }, () => 1))],
  ])('adds a token whose logo download gives %s, keeping no logo', async (_name, reply) => {
    const store = recordingStore();
    const { fetch, finish } = backend([AAA]);
    const d = deps({ store, fetch });
    const done = syncTokenCatalogue(d);
    await finish('AAA', reply);
    await done;
    // The same record in all three cases: the result of a logo download does not reach the token
    // list.
    expect(store.stored('@tokens')).toEqual([record('AAA')]);
    expect(d.logos.data.size).toBe(0);
  });

  it('keeps a logo of exactly the size kept', async () => {
    const store = recordingStore();
    const { fetch, finish } = backend([AAA]);
    const d = deps({ store, fetch });
    const done = syncTokenCatalogue(d);
    // The limit is inclusive: `MAX_LOGO_BYTES` bytes are kept, while one byte more is dropped in
    // the test above.
    await finish('AAA', bytesAnswer(Array.from({ length: MAX_LOGO_BYTES }, () => 1)));
    await done;
    expect(d.logos.data.size).toBe(1);
  });

  it('gives up on a logo that never arrives and still adds the token', async () => {
    const store = recordingStore();
    const { fetch } = backend([AAA]);
    // The backend leaves a logo pending until `finish` is called, which does not happen here, so
    // the 30 ms limit is what lets the sync end.
    await syncTokenCatalogue(deps({ store, fetch, timeoutMs: 30 }));
    expect(store.stored('@tokens')).toEqual([record('AAA')]);
  });

  // The replies are functions so that the rejected promise is made only when the sync asks for the
  // feed; one made in the table would be an unhandled rejection.
  it.each([
    ['an object instead of an array', () => answer({ tokens: [AAA] })],
    ['HTTP 500', () => answer('oops', 500)],
    ['a body that is not JSON', () => answer('<html>')],
    [
      'no connection',
      () =>
        Promise.reject(
          new TypeError(
            `connect ECONNREFUSED ${testSettings.infuraUrl}${testSettings.infuraApiKey_1}?apikey=${testSettings.etherscanApiKey_1}`,
          ),
        ),
    ],
    ['no answer within the time limit', () => new Promise<ResponseLike>(() => undefined)],
  ])('writes a log line and stores nothing when the feed gives %s', async (_name, reply) => {
    const store = recordingStore();
    const { fetch } = backend(undefined, reply);
    // The sync is expected to resolve even when the feed fails; the failure shows in the log
    // alone.
    await syncTokenCatalogue(deps({ store, fetch, timeoutMs: 30 }));
    expect(store.events).toEqual([]);
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toMatch(/token feed failed/);
    const text = capture.lines.join('\n');
    // The "no connection" case puts both keys into its error message, so this fails if the log
    // repeats that message unchanged.
    for (const secret of [testSettings.infuraApiKey_1, testSettings.etherscanApiKey_1])
      expect(text).not.toContain(secret);
  });

  // Empty, blank, a path without a host, a scheme other than http, and a host and port without a
  // scheme.
  it.each([[''], ['   '], ['/app'], [`ftp://${publishedHost('maker')}`], ['127.0.0.1:8601']])(
    'sends no request when the service address is %j',
    async (backendUrl) => {
      const store = recordingStore();
      const { fetch, calls } = backend([AAA]);
      await syncTokenCatalogue(deps({ store, fetch, settings: { backendUrl } }));
      expect(calls).toEqual([]);
      expect(store.events).toEqual([]);
      expect(capture.lines.join('\n')).toMatch(/token feed failed.*No valid service address/);
    },
  );

  it('ends only the steps of a token whose portfolio write fails', async () => {
    const store = recordingStore();
    const write = store.write;
    // Fails only BBB's portfolio write and hands every other write to the original function.
    store.write = (key, value) => (key === pkey('BBB') ? Promise.reject(new Error('disk full')) : write(key, value));
    const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([AAA, BBB]) : answer('x')));
    await syncTokenCatalogue(deps({ store, fetch }));
    // A token enters the list only after its portfolio record is written, so BBB stays out while
    // AAA is not held up.
    expect(store.stored<StoredToken[]>('@tokens')?.map((t) => t.currency)).toEqual(['AAA']);
    expect(capture.lines.join('\n')).toMatch(/adding BBB failed.*disk full/);
  });

  it('logs a failed list write and adds the tokens at the next sync', async () => {
    const store = recordingStore();
    const write = store.write;
    let full = true;
    // Only the list write fails; the portfolio writes before it succeed.
    store.write = (key, value) =>
      key === '@tokens' && full ? Promise.reject(new Error('QuotaExceededError')) : write(key, value);
    const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([AAA, BBB]) : answer('x')));
    await syncTokenCatalogue(deps({ store, fetch }));
    expect(store.kv.data.has('@tokens')).toBe(false);
    expect(capture.lines.join('\n')).toMatch(/writing @tokens with 2 new tokens failed.*QuotaExceededError/);
    full = false;
    // The list was not stored, so both tokens count as new again and are added, though their
    // portfolio records already exist.
    await syncTokenCatalogue(deps({ store, fetch }));
    expect(store.stored<StoredToken[]>('@tokens')?.map((t) => t.currency)).toEqual(['AAA', 'BBB']);
  });

  // The name is compared exactly: "Ropsten" with a capital gets the default feed.
  it.each([
    ['ropsten', '/app/tokens_ropsten.php'],
    ['homestead', '/app/tokens.php'],
    ['Ropsten', '/app/tokens.php'],
  ])('fetches the feed of %s at %s', (network, path) => {
    expect(tokenFeedPath(network)).toBe(path);
  });

  it('runs one sync at a time: the next starts after the running one and reads what it wrote', async () => {
    const store = recordingStore();
    const gate = deferred<void>();
    const write = store.write;
    // Holds back the list write, so the first sync is caught after its feed request and before it
    // has stored anything in the list.
    store.write = async (key, value) => {
      if (key === '@tokens') await gate.promise;
      return write(key, value);
    };
    const { fetch, calls } = routeFetch((url) => (url === FEED_URL ? answer([AAA, BBB]) : answer('x')));
    const first = syncTokenCatalogue(deps({ store, fetch }));
    const second = syncTokenCatalogue(deps({ store, fetch }));
    await settle();
    // The second sync has been called but waits its turn: the only feed request so far is the
    // first one's.
    expect(calls.filter((url) => url === FEED_URL)).toHaveLength(1);
    gate.resolve();
    await Promise.all([first, second]);
    expect(calls.filter((url) => url === FEED_URL)).toHaveLength(2);
    // The second sync finds both tokens stored by the first and has nothing to write. Had the two
    // overlapped, both would have seen an empty list and written it.
    expect(store.events.filter((e) => e.startsWith('write @tokens'))).toHaveLength(1);
    expect(store.stored<StoredToken[]>('@tokens')?.map((t) => t.currency)).toEqual(['AAA', 'BBB']);
  });

  it('keeps a flag switched while it runs, and a toggle keeps the tokens it added', async () => {
    const stored = [record('ZZZ')];
    const store = recordingStore({ '@tokens': JSON.stringify(stored) });
    const gate = deferred<void>();
    const write = store.write;
    // Stops the sync at BBB's portfolio, with the feed read and the list not yet written, so that
    // the toggle falls in between.
    store.write = async (key, value) => {
      if (key === pkey('BBB')) await gate.promise;
      return write(key, value);
    };
    const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([entry('ZZZ'), AAA, BBB]) : answer('x')));
    const done = syncTokenCatalogue(deps({ store, fetch }));
    await settle();
    // The tab loaded before the sync wrote its list: it shows only ZZZ.
    const toggled = switchToken(store, tokenIdOf(1, contractOf('ZZZ')), parseTokenList(stored).value ?? []);
    gate.resolve();
    await Promise.all([done, toggled]);
    const tokens = store.stored<StoredToken[]>('@tokens') ?? [];
    // ZZZ keeps its new flag, and the added tokens follow the stored one in feed order, switched
    // off.
    expect(tokens.map((t) => [t.currency, t.active])).toEqual([
      ['ZZZ', true],
      ['AAA', false],
      ['BBB', false],
    ]);
    // A later toggle keeps the added tokens and writes them in name order.
    await switchToken(store, tokenIdOf(1, contractOf('ZZZ')), (await loadTokens(store)) ?? []);
    // The second toggle turns ZZZ off again, and the list is now sorted by name instead of by when
    // the tokens came in.
    expect((store.stored<StoredToken[]>('@tokens') ?? []).map((t) => [t.currency, t.active])).toEqual([
      ['AAA', false],
      ['BBB', false],
      ['ZZZ', false],
    ]);
  });
});

describe('logo downloads off the devnet', () => {
  it.each<[string, string, boolean]>([
    ['an https logo elsewhere', `https://${publishedHost('logos')}/AAA.png`, true],
    ['a loopback port', 'https://127.0.0.1:8545/AAA.png', false],
    ['plain http', `http://${publishedHost('logos')}/AAA.png`, false],
    ['a local network address', `https://${nonPublicHost('otherPrivateNetwork')}/AAA.png`, false],
  ])('with the services on the internet: %s', async (_name, logo, fetched) => {
    // With the service on a published host, only the https logo on a published host is expected to
    // be fetched.
    const backendUrl = `https://${publishedHost('maker')}`;
    const { fetch, calls } = routeFetch((url) =>
      url === `${backendUrl}/app/tokens.php` ? answer([entry('AAA', { logo_url: logo })]) : answer('png'),
    );
    const store = recordingStore();
    await syncTokenCatalogue(deps({ store, fetch, settings: { ...testSettings, backendUrl } }));
    // The token is added in every case; a logo address that is not fetched costs it only the logo.
    expect(store.stored<StoredToken[]>('@tokens')?.map((t) => t.currency)).toEqual(['AAA']);
    expect(calls.includes(logo)).toBe(fetched);
  });
});
