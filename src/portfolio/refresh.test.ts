/*
 * Runs portfolio refreshes against a fixture with scripted answers and a hand-moved clock, then
 * checks what reached the store, the view and the log. A test builds a fixture from stored
 * key-value data, changes `f.answers` where the defaults will not do, starts a focus, a pull or a
 * recompute, and reads the outcome from `f.stored`, `f.totals`, `f.overlay` or `f.stale`. Where
 * the order of replies matters, the refresh is started without awaiting it, `settle` lets it run
 * up to the held reply, and the test then resolves that reply and awaits the refresh. The captured
 * log lines are shared through `logLines`, which starts empty for each test.
 */
import { setLogSink } from '../lib/log';
import { settle } from '../testing';
import { ADDRESS, deferred, fixture, hang, releaseHangs, token, walletKv, type Reply } from './testkit';

let logLines: string[] = [];
let restoreLog: (line: string) => void;
// `setLogSink` hands back the sink it replaces, which is kept so that `afterEach` can put it back.
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(async () => {
  // Hanging requests are let go while the sink still fills `logLines`, so what their refreshes log
  // at that point does not land in the restored sink.
  await releaseHangs();
  setLogSink(restoreLog);
});

/**
 * One second in the milliseconds that `f.tick` and the refresh clock count in.
 */
const S = 1000;

describe('focus refresh', () => {
  it('reads the wallet, fetches both prices and both balances, writes the records and the total', async () => {
    const f = fixture(walletKv([token('AAA', true), token('BBB', false)]));
    f.answers.feed = () => ({
      body: [
        { ticker: 'AAA', usd: '3.5' },
        { ticker: 'BBB', usd: 9 },
      ],
    });

    // Resolves only after both record steps and the closing bookkeeping have finished, so the
    // store can be checked straight away.
    await f.refresh.focusRefresh();

    expect(f.view.address).toBe(ADDRESS);
    expect(f.explorer.fetchEthBalance).toHaveBeenCalledWith(ADDRESS);
    // BBB is switched off, so the one call is for AAA, even though the feed has a price for both.
    expect(f.node.fetchTokenBalance).toHaveBeenCalledTimes(1);
    expect(f.node.fetchTokenBalance).toHaveBeenCalledWith('contract-AAA', ADDRESS);
    // Prices as received (a feed text stays text), balances as exact decimal text.
    expect(f.store.kv.data.get('@ETHPortfolio')).toBe('{"currency":"ETH","price":2000,"balance":"1.0"}');
    // The record key holds the chain id and the contract in lower case, while the balance request
    // above gets the contract as the token list spells it.
    expect(f.store.kv.data.get('@1-contract-aaaPortfolio')).toBe('{"currency":"AAA","price":"3.5","balance":"2.5"}');
    expect(f.stored('BBB')).toBeUndefined();
    // 2000 × 1 + 3.5 × 2.5; the last recompute saw both records.
    expect(f.totals[f.totals.length - 1]).toBe('2,008.75');
    // The view receives the whole list, disabled tokens included; the active flag matters for
    // requests and for the total.
    expect(f.view.tokens.map((t) => t.currency)).toEqual(['AAA', 'BBB']);
    expect(f.overlay).not.toContain(true);
  });

  it('keeps the order of reads and writes: record read before its request, each write followed by a full recompute', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    f.answers.feed = () => ({ body: [{ ticker: 'AAA', usd: 1 }] });
    await f.refresh.focusRefresh();
    // Position of the first such event at or after `from`, or -1 when there is none.
    const at = (e: string, from = 0) => f.events.indexOf(e, from);

    expect(at('read @wallet_address')).toBe(0);
    expect(at('read @tokens')).toBe(1);
    expect(at('read @ETHPortfolio')).toBeLessThan(at('GET ethPrice'));
    expect(at('GET ethPrice')).toBeLessThan(at(`ethBalance ${ADDRESS}`));
    expect(at(`ethBalance ${ADDRESS}`)).toBeLessThan(at('write @ETHPortfolio'));
    expect(at('GET feed')).toBeLessThan(at('read @1-contract-aaaPortfolio'));
    expect(at('read @1-contract-aaaPortfolio')).toBeLessThan(at(`tokenBalance contract-AAA ${ADDRESS}`));
    expect(at(`tokenBalance contract-AAA ${ADDRESS}`)).toBeLessThan(at('write @1-contract-aaaPortfolio'));
    // Each search starts at the previous hit. Without that, the read of the ETH record made before
    // its price request would be found and taken for the recompute that has to follow the write.
    for (const write of ['write @ETHPortfolio', 'write @1-contract-aaaPortfolio']) {
      const w = at(write);
      const eth = at('read @ETHPortfolio', w);
      const list = at('read @tokens', eth);
      expect(eth).toBeGreaterThan(w);
      expect(at('read @1-contract-aaaPortfolio', list)).toBeGreaterThan(list);
    }
  });

  it('treats an absent wallet address and an absent token list as empty', async () => {
    const f = fixture({});
    await f.refresh.focusRefresh();
    expect(f.view.address).toBe('');
    expect(f.view.tokens).toEqual([]);
    expect(f.explorer.fetchEthBalance).toHaveBeenCalledWith('');
    // The default answers give 2000 × 1. With no tokens only the ETH record is written, so there
    // is exactly one recompute and one total.
    expect(f.totals).toEqual(['2,000']);
  });
});

describe('balances on pulls', () => {
  it('fetches them on the first pull, not on pulls 30 s and then 40 s apart, and again at every focus', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    await f.refresh.focusRefresh();
    // One request for ETH and one for the single active token; the count grows by two whenever
    // balances are due.
    expect(f.balanceRequests()).toBe(2);

    await f.refresh.pullRefresh();
    expect(f.balanceRequests()).toBe(4);

    f.tick(30 * S);
    await f.refresh.pullRefresh();
    f.tick(40 * S);
    await f.refresh.pullRefresh();
    // The last pull comes 70 s after the one that fetched balances but only 40 s after the one
    // before it, and that shorter gap is what counts.
    expect(f.balanceRequests()).toBe(4);
    // One focus and three pulls make two price requests each, the ETH price and the feed: prices
    // are fetched even when balances are not due.
    expect(f.fetch).toHaveBeenCalledTimes(8);

    await f.refresh.focusRefresh();
    expect(f.balanceRequests()).toBe(6);
  });

  // The gap is floored to seconds and must exceed 60: 60,999 ms gives 60 and asks for nothing,
  // 61,000 ms gives 61 and asks for the ETH and the token balance.
  it.each([
    [60_999, 0],
    [61_000, 2],
  ])('a pull %d ms after the previous one asks for %d balances (whole seconds count)', async (gap, expected) => {
    const f = fixture(walletKv([token('AAA', true)]));
    await f.refresh.pullRefresh();
    const before = f.balanceRequests();
    f.tick(gap);
    await f.refresh.pullRefresh();
    expect(f.balanceRequests() - before).toBe(expected);
  });

  it('tests the rule for each currency when its price arrives, not when the pull starts', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    await f.refresh.pullRefresh();
    f.tick(50 * S);
    const ethPrice = deferred<Reply>();
    const feed = deferred<Reply>();
    f.answers.ethPrice = () => ethPrice.promise;
    f.answers.feed = () => feed.promise;
    f.answers.ethBalance = () => 3n * 10n ** 18n;
    // The pull stores its own start, 50 s, as the new reference but keeps comparing with the
    // previous pull at 0 s. Measured from its own start, the ETH price would arrive after 11 s and
    // no balance would be asked for.
    const pull = f.refresh.pullRefresh();
    await settle();

    feed.resolve({ body: [{ ticker: 'AAA', usd: 1 }] }); // 50 s: prices only for the token
    await settle();
    f.tick(11 * S);
    ethPrice.resolve({ body: { ethereum: { usd: 100 } } }); // 61 s: the ETH balance is due
    await pull;

    expect(f.explorer.fetchEthBalance).toHaveBeenCalledTimes(2);
    expect(f.node.fetchTokenBalance).toHaveBeenCalledTimes(1);
    expect(f.stored('ETH')).toEqual({ currency: 'ETH', price: 100, balance: '3.0' });
  });

  // On the clock: focus at 0 s, pull at 10 s, focus at 55 s, pull at 100 s (balances due), then
  // pulls at 159 s and 218 s. The last one is 118 s after the latest pull with balances but 59 s
  // after its predecessor, so it fetches none.
  it('every pull moves the reference time, a focus never does', async () => {
    const f = fixture(walletKv([]));
    await f.refresh.focusRefresh(); // a focus is no pull: the next pull is the first
    f.tick(10 * S);
    await f.refresh.pullRefresh();
    expect(f.explorer.fetchEthBalance).toHaveBeenCalledTimes(2);

    f.tick(45 * S);
    await f.refresh.focusRefresh();
    f.tick(45 * S); // 90 s after the pull, 45 s after the focus
    await f.refresh.pullRefresh();
    expect(f.explorer.fetchEthBalance).toHaveBeenCalledTimes(4);

    f.tick(59 * S); // a pull without balances still moves the reference time
    await f.refresh.pullRefresh();
    f.tick(59 * S);
    await f.refresh.pullRefresh();
    expect(f.explorer.fetchEthBalance).toHaveBeenCalledTimes(4);
  });

  it('uses the address read at the last focus and the token list read by the pull', async () => {
    const f = fixture(walletKv([]));
    await f.refresh.focusRefresh();
    // A pull works with the address held in memory since the last focus and does not read this
    // key, so the change must stay without effect until another focus. The token list is read anew
    // by the pull.
    f.store.kv.data.set('@wallet_address', '0x2222222222222222222222222222222222222222');
    f.store.kv.data.set('@tokens', JSON.stringify([token('NEW', true)]));
    await f.refresh.pullRefresh();
    expect(f.explorer.fetchEthBalance).toHaveBeenLastCalledWith(ADDRESS);
    expect(f.node.fetchTokenBalance).toHaveBeenCalledWith('contract-NEW', ADDRESS);
    expect(f.view.tokens.map((t) => t.currency)).toEqual(['NEW']);
  });
});

describe('the overlay', () => {
  // Returns the error as the scripted answer instead of throwing it, so the same function can
  // stand for a failed price, feed or balance request.
  const fail = () => new Error('unreachable');
  type Setup = (f: ReturnType<typeof fixture>) => void;
  // Each row holds a title, the token codes and a change to the fixture's answers. A code that
  // starts with "-" becomes a disabled token, so "-OFF" is OFF switched off.
  const paths: [string, string[], Setup][] = [
    ['every request succeeds', ['AAA'], () => undefined],
    [
      'every request fails',
      ['AAA'],
      (f) => {
        f.answers.ethPrice = fail;
        f.answers.feed = fail;
      },
    ],
    [
      'the balances fail',
      ['AAA', 'BBB'],
      (f) => {
        f.answers.ethBalance = fail;
        f.answers.tokenBalance = fail;
      },
    ],
    ['the price service is unreachable and the list is empty', [], (f) => (f.answers.ethPrice = fail)],
    [
      'the price service answers junk and the feed is no list',
      ['AAA'],
      (f) => {
        f.answers.ethPrice = () => ({ body: { ethereum: { usd: 'a lot' } } });
        f.answers.feed = () => ({ body: { AAA: 1 } });
      },
    ],
    ['only disabled tokens and the ETH price fails', ['-OFF'], (f) => (f.answers.ethPrice = fail)],
    [
      'error statuses everywhere',
      ['AAA'],
      (f) => {
        // The feed body here is a well-formed empty list, so it is the 404 status that makes the
        // request fail.
        f.answers.ethPrice = () => ({ status: 500, body: {} });
        f.answers.feed = () => ({ status: 404, body: [] });
      },
    ],
  ];

  it.each(paths)('goes up on a pull and comes down when %s', async (_name, codes, setup) => {
    const tokens = codes.map((c) => (c.startsWith('-') ? token(c.slice(1), false) : token(c, true)));
    const f = fixture(walletKv(tokens));
    setup(f);
    await f.refresh.pullRefresh();
    expect(f.overlay[0]).toBe(true);
    // Up is reported once, at the start of the pull. Down may be reported several times, because
    // the record steps and the recompute share the same callback, so only the number of `true`
    // entries is fixed.
    expect(f.overlay.filter((u) => u)).toHaveLength(1);
    expect(f.view.overlayUp()).toBe(false);
  });

  it('never goes up on a focus', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    f.answers.ethPrice = fail;
    await f.refresh.focusRefresh();
    expect(f.overlay).not.toContain(true);
  });

  // The ETH price hangs in each case, so the overlay comes down at the token side's first step.
  it.each<[string, string[], Setup]>([
    ['a token record is written', ['AAA'], () => undefined],
    [
      'the feed arrives while the list holds a disabled token',
      ['-OFF', 'AAA'],
      (f) => (f.answers.tokenBalance = () => hang()),
    ],
    ['the feed fails', ['AAA'], (f) => (f.answers.feed = fail)],
    ['a token balance fails', ['AAA'], (f) => (f.answers.tokenBalance = fail)],
  ])('comes down at the first finished or failed step: %s', async (_name, codes, setup) => {
    const tokens = codes.map((c) => (c.startsWith('-') ? token(c.slice(1), false) : token(c, true)));
    const f = fixture(walletKv(tokens));
    f.answers.ethPrice = () => hang();
    setup(f);
    // Cannot be awaited: with the ETH price hanging, the pull does not resolve within the test.
    // `settle` lets the token side run as far as it can, and `afterEach` releases the request.
    void f.refresh.pullRefresh();
    await settle();
    expect(f.overlay[0]).toBe(true);
    expect(f.view.overlayUp()).toBe(false);
  });

  it('comes down when the token record is written, before its recompute ends', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    f.answers.ethPrice = () => hang();
    const overlayAtWrite: boolean[] = [];
    // Bound before the spy is installed, so the mock reaches the real write instead of calling
    // itself.
    const write = f.store.write.bind(f.store);
    jest.spyOn(f.store, 'write').mockImplementation(async (key, value) => {
      await write(key, value);
      // Sampled after the record is stored but before the caller's `await` continues. Seeing the
      // overlay still up here shows that it comes down after the write and not ahead of it.
      overlayAtWrite.push(f.view.overlayUp());
    });
    void f.refresh.pullRefresh();
    await settle();
    expect(overlayAtWrite).toEqual([true]);
    expect(f.overlay).toEqual([true, false, false]); // down at the write, again when the recompute ends
  });
});

describe('the total', () => {
  it('adds nothing for disabled tokens and absent records, and leaves their records alone', async () => {
    const disabled = { currency: 'OFF', price: 100, balance: '50' };
    const f = fixture(
      walletKv([token('OFF', false), token('AAA', true), token('NONE', true)], {
        ETH: { currency: 'ETH', price: '1000', balance: '0.5' },
        AAA: { currency: 'AAA', price: 2, balance: '1234.567891' },
        OFF: disabled,
      }),
    );
    // The amounts are a mix of texts and numbers, and each is read as a decimal. The sum
    // 2969.135782 also tells cutting from rounding, which would give 2,969.14.
    await f.refresh.recomputeTotal();
    expect(f.totals).toEqual(['2,969.13']); // 500 + 2469.135782, cut to cents
    expect(f.stored('OFF')).toEqual(disabled);
    expect(f.stored('NONE')).toBeUndefined();
    expect(f.view.overlayUp()).toBe(false);
  });

  it('is the ETH value alone with no active token, and 0 with nothing stored', async () => {
    const f = fixture(
      walletKv([token('OFF', false)], {
        ETH: { currency: 'ETH', price: 1234.5, balance: '1.0' },
        OFF: { currency: 'OFF', price: 1, balance: 1 },
      }),
    );
    await f.refresh.recomputeTotal();
    // Two decimals are the upper limit and are not padded, hence "1,234.5" rather than "1,234.50".
    expect(f.totals).toEqual(['1,234.5']);
    const empty = fixture({});
    await empty.refresh.recomputeTotal();
    expect(empty.totals).toEqual(['0']);
  });

  it('follows the last recompute started when two finish out of order', async () => {
    const f = fixture(walletKv([token('AAA', true)], { ETH: { currency: 'ETH', price: 10, balance: 1 } }));
    const gate = deferred<void>();
    const read = f.store.read.bind(f.store);
    let held = false;
    jest.spyOn(f.store, 'read').mockImplementation(async (key: string) => {
      const value = await read(key);
      if (key === '@tokens' && !held) {
        // Set before the wait, so that only the first recompute stalls; the second one's read of
        // the token list passes straight through.
        held = true;
        await gate.promise; // the first recompute stalls after reading the ETH record
      }
      return value;
    });
    const first = f.refresh.recomputeTotal();
    await settle();
    f.store.kv.data.set('@ETHPortfolio', JSON.stringify({ currency: 'ETH', price: 20, balance: 1 }));
    // This recompute reads the new price and reports 20. The stalled one still holds the ETH
    // record with price 10, and when it ends it must report nothing, or the older total would
    // replace the newer one.
    await f.refresh.recomputeTotal();
    expect(f.totals).toEqual(['20']);
    gate.resolve();
    await first;
    expect(f.totals).toEqual(['20']);
  });
});

describe('token prices from the feed', () => {
  // The price 7 shows when the stored price was kept. The balance 0 differs from the default
  // answer of 2.5, so the expected record also proves that the balance was fetched and written.
  const stored = { currency: 'AAA', price: 7, balance: 0 };
  // A row gives the feed list and the price expected in the record. An entry counts when its
  // ticker matches exactly and its value is above 0 and below 1e12; the value is then stored in
  // the form received, so "0.0123456" stays text. Otherwise 7 remains.
  it.each<[string, unknown[], number | string]>([
    ['no entry for the token', [{ ticker: 'ZZZ', usd: 3 }], 7],
    ['an entry in another letter case', [{ ticker: 'aaa', usd: 3 }], 7],
    ['usd 0', [{ ticker: 'AAA', usd: 0 }], 7],
    ['usd null', [{ ticker: 'AAA', usd: null }], 7],
    ['usd false', [{ ticker: 'AAA', usd: false }], 7],
    ['usd empty text', [{ ticker: 'AAA', usd: '' }], 7],
    ['no usd member', [{ ticker: 'AAA', eur: 3 }], 7],
    ['usd junk text', [{ ticker: 'AAA', usd: 'cheap' }], 7],
    ['usd an object', [{ ticker: 'AAA', usd: { v: 1 } }], 7],
    ['usd true', [{ ticker: 'AAA', usd: true }], 7],
    ['usd the text "0"', [{ ticker: 'AAA', usd: '0' }], 7],
    ['usd 1e308', [{ ticker: 'AAA', usd: 1e308 }], 7],
    ['usd the text "1e308"', [{ ticker: 'AAA', usd: '1e308' }], 7],
    ['usd the text "1e400" (infinite)', [{ ticker: 'AAA', usd: '1e400' }], 7],
    ['usd at the bound, 1e12', [{ ticker: 'AAA', usd: 1e12 }], 7],
    ['usd negative', [{ ticker: 'AAA', usd: -5 }], 7],
    ['usd a negative text', [{ ticker: 'AAA', usd: '-0.5' }], 7],
    ['usd just under the bound', [{ ticker: 'AAA', usd: 999_999_999_999 }], 999_999_999_999],
    ['usd a decimal text', [{ ticker: 'AAA', usd: '0.0123456' }], '0.0123456'],
    [
      'usd a number, first entry wins',
      [
        { ticker: 'AAA', usd: 1.5 },
        { ticker: 'AAA', usd: 9 },
      ],
      1.5,
    ],
  ])('%s', async (_name, feed, price) => {
    const f = fixture(walletKv([token('AAA', true)], { AAA: stored }));
    f.answers.feed = () => ({ body: feed });
    await f.refresh.focusRefresh();
    // The balance is still refreshed and the record written.
    expect(f.stored('AAA')).toEqual({ currency: 'AAA', price, balance: '2.5' });
  });

  // A junk text, a number beyond the bound and a negative one: besides keeping the old price, each
  // leaves a log line that names the token.
  it.each([['cheap'], [1e308], [-5]])('logs the unusable price %p', async (usd) => {
    const f = fixture(walletKv([token('AAA', true)]));
    f.answers.feed = () => ({ body: [{ ticker: 'AAA', usd }] });
    await f.refresh.focusRefresh();
    expect(logLines.some((l) => l.includes('no usable price for AAA'))).toBe(true);
  });

  it.each<[string, Reply]>([
    ['not a list', { body: { AAA: { usd: 1 } } }],
    ['not JSON', { body: null, raw: '<html>busy</html>' }],
    ['an error status', { status: 503, body: [{ ticker: 'AAA', usd: 1 }] }],
  ])('a feed that is %s writes no token record and logs a line', async (_name, reply) => {
    // The third reply carries a usable price, but its status is 503, so the list must not be used.
    const f = fixture(walletKv([token('AAA', true)], { AAA: stored }));
    f.answers.feed = () => reply;
    await f.refresh.focusRefresh();
    expect(f.stored('AAA')).toEqual(stored);
    // Token balances are asked for only after the feed has arrived, so a failed feed ends the
    // token side there. The ETH side runs alongside it and still writes its record.
    expect(f.node.fetchTokenBalance).not.toHaveBeenCalled();
    expect(f.stored('ETH')).toEqual({ currency: 'ETH', price: 2000, balance: '1.0' });
    expect(logLines.some((l) => l.includes('pricing feed request failed'))).toBe(true);
  });

  it('writes nothing for a token whose balance request fails, and still does the others', async () => {
    const f = fixture(walletKv([token('AAA', true), token('BBB', true)], { AAA: stored }));
    f.answers.feed = () => ({
      body: [
        { ticker: 'AAA', usd: 3 },
        { ticker: 'BBB', usd: 4 },
      ],
    });
    // Amounts are in the token's smallest unit with six decimals: 1,000,000 becomes "1.0". The
    // error for AAA must not stop BBB, which shares the same feed reply.
    f.answers.tokenBalance = (contract) => (contract === 'contract-AAA' ? new Error('node down') : 1_000_000n);
    await f.refresh.focusRefresh();
    expect(f.stored('AAA')).toEqual(stored);
    expect(f.stored('BBB')).toEqual({ currency: 'BBB', price: 4, balance: '1.0' });
    expect(logLines.some((l) => l.includes('AAA balance request failed'))).toBe(true);
  });
});

describe('the ETH record', () => {
  const stored = { currency: 'ETH', price: 1500, balance: '2.0' };
  // Unlike the feed, the ETH price has to be a number: the text "3000" is refused here, whereas a
  // decimal text from the feed is accepted for a token.
  it.each<[string, Reply]>([
    ['a text price', { body: { ethereum: { usd: '3000' } } }],
    ['no ethereum member', { body: { bitcoin: { usd: 3 } } }],
    ['no usd member', { body: { ethereum: { eur: 3 } } }],
    ['a null price', { body: { ethereum: { usd: null } } }],
    ['a list', { body: [3000] }],
    ['not JSON', { body: null, raw: 'rate limited' }],
    ['an error status', { status: 429, body: { ethereum: { usd: 3000 } } }],
  ])('stays as stored, balance untouched, after a reply with %s', async (_name, reply) => {
    const f = fixture(walletKv([], { ETH: stored }));
    f.answers.ethPrice = () => reply;
    await f.refresh.focusRefresh();
    expect(f.stored('ETH')).toEqual(stored);
    // The balance request follows a good price, so a failed price means the explorer is not asked
    // at all, even on a focus, where balances are due.
    expect(f.explorer.fetchEthBalance).not.toHaveBeenCalled();
    expect(logLines.some((l) => l.includes('ETH price request failed'))).toBe(true);
  });

  it('drops the new price as well when the balance request fails', async () => {
    const f = fixture(walletKv([], { ETH: stored }));
    f.answers.ethBalance = () => new Error('explorer down');
    await f.refresh.focusRefresh();
    // Price and balance are written together once both are in. The fetched price of 2000 is
    // therefore lost with the failed balance, and the record keeps 1500 and "2.0" as a matching
    // pair.
    expect(f.stored('ETH')).toEqual(stored);
    expect(logLines.some((l) => l.includes('ETH balance request failed'))).toBe(true);
  });

  it('keeps the stored balance on a pull without balances', async () => {
    const f = fixture(walletKv([], { ETH: stored }));
    await f.refresh.pullRefresh();
    f.answers.ethPrice = () => ({ body: { ethereum: { usd: 1600.25 } } });
    f.answers.ethBalance = () => 5n * 10n ** 18n;
    f.tick(5 * S);
    await f.refresh.pullRefresh();
    // The "1.0" was written by the first pull over the stored "2.0". Five seconds later no balance
    // is due, so the answer of 5 ether is not requested and only the price changes.
    expect(f.stored('ETH')).toEqual({ currency: 'ETH', price: 1600.25, balance: '1.0' });
  });
});

describe('figures that could not be refreshed', () => {
  // The fixture's clock starts at 0, so ticking by this value sets it to exactly this time.
  const TEN_PAST = Date.UTC(2026, 0, 5, 14, 10);
  type Break = (f: ReturnType<typeof fixture>) => void;
  const refused = () => new TypeError('connect ECONNREFUSED 127.0.0.1:8604');
  it.each<[string, Break]>([
    ['the ETH price', (f) => (f.answers.ethPrice = refused)],
    ['the ETH balance', (f) => (f.answers.ethBalance = refused)],
    ['the pricing feed', (f) => (f.answers.feed = () => ({ status: 503, body: 'busy' }))],
    ['a token balance', (f) => (f.answers.tokenBalance = refused)],
  ])(
    'a failed request for %s marks the figures as those of the last good refresh, until one succeeds',
    async (_n, fail) => {
      // The time of the last good refresh is kept in the store as text, which lets a newly created
      // refresh report it after its first failure.
      const kv = { ...walletKv([token('AAA', true)]), '@portfolio_refreshed_at': String(TEN_PAST) };
      const f = fixture(kv);
      f.tick(TEN_PAST + 5 * 60 * S);
      fail(f);
      await f.refresh.focusRefresh();
      expect(f.stale).toEqual([TEN_PAST]);
      // A second failing refresh keeps the same time.
      await f.refresh.pullRefresh();
      // This is the first pull, so balances are due and the rows with a failing balance fail again
      // as well. The unchanged time is not reported a second time.
      expect(f.stale).toEqual([TEN_PAST]);

      const healthy = fixture();
      // Overwrites the failing answers with the defaults of a new fixture, while the clock, the
      // store and the refresh that already counts as stale stay the same.
      Object.assign(f.answers, healthy.answers);
      f.tick(60 * S);
      await f.refresh.focusRefresh();
      expect(f.stale).toEqual([TEN_PAST, undefined]);
      // The clock has moved 5 minutes and then 1 more since the stored time, so the good refresh
      // notes the time 6 minutes after it.
      expect(f.store.kv.data.get('@portfolio_refreshed_at')).toBe(String(TEN_PAST + 6 * 60 * S));
    },
  );

  it('without an earlier good refresh the figures are as old as the first failure', async () => {
    const f = fixture(walletKv([]));
    f.tick(TEN_PAST);
    f.answers.ethPrice = () => new Error('timed out');
    await f.refresh.focusRefresh();
    f.tick(30 * S);
    await f.refresh.focusRefresh();
    // The second failure comes 30 s later but does not move the time, so the age shown goes on
    // growing from the first failure.
    expect(f.stale).toEqual([TEN_PAST]);
  });

  it('a refresh in which everything succeeds says nothing and notes its time', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    f.tick(TEN_PAST);
    await f.refresh.focusRefresh();
    // The view is told only when the state changes. Figures that were not stale need no
    // `undefined` report.
    expect(f.stale).toEqual([]);
    expect(f.store.kv.data.get('@portfolio_refreshed_at')).toBe(String(TEN_PAST));
  });
});

describe('refreshes that overlap', () => {
  const ETHER = 10n ** 18n;
  /** Answers in turn: each call takes the next one. */
  const inTurn =
    <T>(...replies: (T | Promise<T>)[]) =>
    () =>
      replies.shift() ?? hang<T>();

  it('keeps the balance of the latest balance request when an earlier one answers last', async () => {
    const f = fixture(walletKv([token('AAA', true)]));
    f.answers.feed = () => ({ body: [{ ticker: 'AAA', usd: 1 }] });
    const slowEth = deferred<bigint>();
    const slowToken = deferred<bigint>();
    // The focus takes the slow first reply and the pull the second. As the first pull since
    // creation it has balances due, so both refreshes ask for them.
    f.answers.ethBalance = inTurn<bigint>(slowEth.promise, 3n * ETHER);
    f.answers.tokenBalance = inTurn<bigint>(slowToken.promise, 7_000_000n);

    const focus = f.refresh.focusRefresh();
    await settle();
    expect(f.balanceRequests()).toBe(2);
    await f.refresh.pullRefresh();
    // The focus gets 2 ether and 5 tokens after the pull has stored 3 and 7. They answer an older
    // request and are dropped, so the total stays 2000 × 3 + 1 × 7 = 6,007.
    slowEth.resolve(2n * ETHER);
    slowToken.resolve(5_000_000n);
    await focus;

    expect(f.stored('ETH')?.balance).toBe('3.0');
    expect(f.stored('AAA')?.balance).toBe('7.0');
    expect(f.totals[f.totals.length - 1]).toBe('6,007');
  });

  it('keeps a balance written while a pull without balances waited for its prices; the prices are those asked for last', async () => {
    const f = fixture(
      walletKv([token('AAA', true)], {
        ETH: { currency: 'ETH', price: 2000, balance: '1.0' },
        AAA: { currency: 'AAA', price: 1, balance: '1.0' },
      }),
    );
    f.answers.feed = () => ({ body: [{ ticker: 'AAA', usd: 1 }] });
    await f.refresh.pullRefresh();

    // The second pull, 5 s on, asks for prices only, and they are slow.
    const ethPrice = deferred<Reply>();
    const feed = deferred<Reply>();
    f.answers.ethPrice = inTurn<Reply>(ethPrice.promise, { body: { ethereum: { usd: 2100 } } });
    f.answers.feed = inTurn<Reply>(feed.promise, { body: [{ ticker: 'AAA', usd: 1 }] });
    f.tick(5 * S);
    // Started before the focus, so its price requests are the older ones although their replies
    // come last. Its 2200 and 2 must give way to 2100 and 1, and writing back the balances as they
    // were when it began would undo the 4.0 and 9.0 the focus stores.
    const pull = f.refresh.pullRefresh();
    await settle();
    // A focus meanwhile finds more of both.
    f.answers.ethBalance = () => 4n * ETHER;
    f.answers.tokenBalance = () => 9_000_000n;
    await f.refresh.focusRefresh();
    ethPrice.resolve({ body: { ethereum: { usd: 2200 } } });
    feed.resolve({ body: [{ ticker: 'AAA', usd: 2 }] });
    await pull;

    expect(f.stored('ETH')).toEqual({ currency: 'ETH', price: 2100, balance: '4.0' });
    expect(f.stored('AAA')).toEqual({ currency: 'AAA', price: 1, balance: '9.0' });
  });

  it('keeps a newer price when a refresh that found no usable price for its token writes last', async () => {
    const f = fixture(walletKv([token('AAA', true)], { AAA: { currency: 'AAA', price: 1, balance: '1.0' } }));
    const feed = deferred<Reply>();
    f.answers.feed = inTurn<Reply>(feed.promise, { body: [{ ticker: 'AAA', usd: 3 }] });
    const focus = f.refresh.focusRefresh();
    await settle();
    await f.refresh.focusRefresh();
    // The unusable text makes the first focus fall back on the stored price, which the second
    // focus has meanwhile raised from 1 to 3. It has to write that 3 back, not the 1 that was
    // stored when it started.
    feed.resolve({ body: [{ ticker: 'AAA', usd: 'cheap' }] });
    await focus;

    expect(f.stored('AAA')).toEqual({ currency: 'AAA', price: 3, balance: '2.5' });
  });
});
