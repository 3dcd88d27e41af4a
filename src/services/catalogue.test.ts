import { setLogSink } from '../lib/log';
import type { TokenRecord } from '../store';
import { switchToken } from '../tabs/tokens';
import { syncTokenCatalogue, tokenFeedPath } from './catalogue';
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

const FEED_URL = `${testSettings.backendUrl}/app/tokens.php`;

function entry(currency: string, contract: string, extra: Record<string, unknown> = {}) {
  return {
    name: `${currency} Token`,
    currency,
    contract_address: contract,
    decimals: '18',
    logo_url: `https://127.0.0.1:8605/${currency}.png`,
    block_start: 100,
    website: 'ignored',
    ...extra,
  };
}

function record(currency: string, contract: string, logo: string | null, active = false): TokenRecord {
  return {
    name: `${currency} Token`,
    currency,
    contract_address: contract,
    decimals: '18',
    logo_url: `https://127.0.0.1:8605/${currency}.png`,
    logo_blob: logo,
    block_start: 100,
    active,
  };
}

const AAA = entry('AAA', '0xaaa');
const BBB = entry('BBB', '0xbbb');
const CCC = entry('CCC', '0xccc');

/** A backend whose logo downloads finish when the test says so. */
function backend(feed: unknown, feedReply?: () => ResponseLike | Promise<ResponseLike>) {
  const logos = new Map<string, Deferred<ResponseLike>>();
  const { fetch, calls } = routeFetch((url) => {
    if (url === FEED_URL) return feedReply ? feedReply() : answer(feed);
    let logo = logos.get(url);
    if (!logo) {
      logo = deferred<ResponseLike>();
      logos.set(url, logo);
    }
    return logo.promise;
  });
  const finish = async (
    currency: string,
    reply: ResponseLike | Error = bytesAnswer([0xff, 0xd8, 0xff, currency.charCodeAt(0)]),
  ) => {
    await settle();
    const logo = logos.get(`https://127.0.0.1:8605/${currency}.png`);
    if (!logo) throw new Error(`no download of ${currency} started`);
    if (reply instanceof Error) logo.reject(reply);
    else logo.resolve(reply);
    await settle();
  };
  return { fetch, calls, finish };
}

describe('token catalogue sync', () => {
  it('adds a fresh feed of three tokens in the order their logos finish, each after its zero portfolio', async () => {
    const store = recordingStore();
    const { fetch, finish } = backend([AAA, BBB, CCC]);
    const done = syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    await finish('CCC', bytesAnswer([0xff, 0xd8, 0xff, 0xe0, 0x00]));
    await finish('AAA');
    await finish('BBB');
    await done;
    const logo = (c: string) =>
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, c.charCodeAt(0)]).toString('base64')}`;
    const c = record('CCC', '0xccc', 'data:image/jpeg;base64,/9j/4AA=');
    const a = record('AAA', '0xaaa', logo('AAA'));
    const b = record('BBB', '0xbbb', logo('BBB'));
    expect(store.events).toEqual([
      'write @CCCPortfolio {"currency":"CCC","price":0,"balance":0}',
      `write @tokens ${JSON.stringify([c])}`,
      'write @AAAPortfolio {"currency":"AAA","price":0,"balance":0}',
      `write @tokens ${JSON.stringify([c, a])}`,
      'write @BBBPortfolio {"currency":"BBB","price":0,"balance":0}',
      `write @tokens ${JSON.stringify([c, a, b])}`,
    ]);
  });

  it.each([
    ['one token replaced by another (equal counts)', [AAA, CCC]],
    ['a token dropped and none added', [AAA]],
  ])('changes nothing for %s', async (_name, feed) => {
    const stored = [record('AAA', '0xaaa', null, true), record('BBB', '0xbbb', null)];
    const store = recordingStore({ '@tokens': JSON.stringify(stored) });
    const { fetch, calls } = backend(feed);
    await syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    expect(calls).toEqual([FEED_URL]);
    expect(store.events).toEqual([]);
  });

  it('keeps stored tokens as they are and resets the portfolio a new token shares', async () => {
    const stored = [record('AAA', '0xaaa', 'data:image/jpeg;base64,AA==', true)];
    const store = recordingStore({
      '@tokens': JSON.stringify(stored),
      '@AAAPortfolio': JSON.stringify({ currency: 'AAA', price: '2.5', balance: '10' }),
    });
    const sameCode = entry('AAA', '0xa2', { name: 'Another AAA', logo_url: 'https://127.0.0.1:8605/AAA2.png' });
    const { fetch, calls } = routeFetch((url) =>
      url === FEED_URL ? answer([entry('AAA', '0xaaa', { name: 'Renamed' }), sameCode]) : answer('png'),
    );
    await syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    expect(calls).toEqual([FEED_URL, 'https://127.0.0.1:8605/AAA2.png']);
    expect(store.stored('@AAAPortfolio')).toEqual({ currency: 'AAA', price: 0, balance: 0 });
    const tokens = store.stored<TokenRecord[]>('@tokens');
    expect(tokens?.[0]).toEqual(stored[0]);
    expect(tokens?.[1]).toMatchObject({
      name: 'Another AAA',
      contract_address: '0xa2',
      logo_blob: 'data:image/jpeg;base64,cG5n',
      active: false,
    });
  });

  it('adds both copies of a contract the feed lists twice', async () => {
    const store = recordingStore();
    const twin = entry('BBB', '0xbbb', { name: 'BBB again', logo_url: 'https://127.0.0.1:8605/BBB2.png' });
    const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([BBB, twin]) : answer('x')));
    await syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    const tokens = store.stored<TokenRecord[]>('@tokens') ?? [];
    expect(tokens.map((t) => t.name).sort()).toEqual(['BBB Token', 'BBB again']);
  });

  it.each([
    ['an error status', answer('missing', 404)],
    ['no connection', new TypeError('Network request failed')],
  ])('adds a token whose logo download fails (%s) without a logo', async (_name, reply) => {
    const store = recordingStore();
    const { fetch, finish } = backend([AAA]);
    const done = syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    await finish('AAA', reply);
    await done;
    expect(store.stored('@tokens')).toEqual([record('AAA', '0xaaa', null)]);
  });

  it('gives up on a logo that never arrives and still adds the token', async () => {
    const store = recordingStore();
    const { fetch } = backend([AAA]);
    await syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead', timeoutMs: 30 });
    expect(store.stored('@tokens')).toEqual([record('AAA', '0xaaa', null)]);
  });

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
    const capture = captureLog(setLogSink);
    try {
      const store = recordingStore();
      const { fetch } = backend(undefined, reply);
      await syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead', timeoutMs: 30 });
      expect(store.events).toEqual([]);
      expect(capture.lines).toHaveLength(1);
      expect(capture.lines[0]).toMatch(/token feed failed/);
      const text = capture.lines.join('\n');
      for (const secret of [testSettings.infuraApiKey_1, testSettings.etherscanApiKey_1])
        expect(text).not.toContain(secret);
    } finally {
      capture.restore();
    }
  });

  it('ends only the steps of a token whose store write fails', async () => {
    const capture = captureLog(setLogSink);
    try {
      const store = recordingStore();
      const write = store.write;
      store.write = (key, value) =>
        key === '@BBBPortfolio' ? Promise.reject(new Error('disk full')) : write(key, value);
      const { fetch } = routeFetch((url) => (url === FEED_URL ? answer([AAA, BBB]) : answer('x')));
      await syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
      expect(store.stored<TokenRecord[]>('@tokens')?.map((t) => t.currency)).toEqual(['AAA']);
      expect(capture.lines.join('\n')).toMatch(/adding BBB failed.*disk full/);
    } finally {
      capture.restore();
    }
  });

  it.each([
    ['ropsten', '/app/tokens_ropsten.php'],
    ['homestead', '/app/tokens.php'],
    ['Ropsten', '/app/tokens.php'],
  ])('fetches the feed of %s at %s', (network, path) => {
    expect(tokenFeedPath(network)).toBe(path);
  });

  it('runs one sync at a time: the next starts after the running one and reads what it wrote', async () => {
    const store = recordingStore();
    const { fetch, calls, finish } = backend([AAA, BBB]);
    const first = syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    const second = syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    await finish('AAA');
    expect(calls.filter((url) => url === FEED_URL)).toHaveLength(1);
    await finish('BBB');
    await Promise.all([first, second]);
    expect(calls).toEqual([FEED_URL, 'https://127.0.0.1:8605/AAA.png', 'https://127.0.0.1:8605/BBB.png', FEED_URL]);
    expect(store.stored<TokenRecord[]>('@tokens')?.map((t) => t.currency)).toEqual(['AAA', 'BBB']);
  });

  it('keeps a flag switched while it runs, and a toggle keeps the tokens it added', async () => {
    const stored = [record('ZZZ', '0xzzz', null)];
    const store = recordingStore({ '@tokens': JSON.stringify(stored) });
    const { fetch, finish } = backend([stored[0], AAA, BBB]);
    const done = syncTokenCatalogue({ store, fetch, settings: testSettings, infuraChain: 'homestead' });
    await finish('BBB');
    // The tab loaded before BBB arrived: it still shows only ZZZ.
    await switchToken(store, 'ZZZ', stored);
    await finish('AAA');
    await done;
    const tokens = store.stored<TokenRecord[]>('@tokens') ?? [];
    // The toggle wrote the list in name order; the sync appended AAA after it.
    expect(tokens.map((t) => [t.currency, t.active])).toEqual([
      ['BBB', false],
      ['ZZZ', true],
      ['AAA', false],
    ]);
  });
});
