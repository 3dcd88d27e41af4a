/*
 * Checks how stored text becomes typed records and goes back to text. Most tests seed an in-memory
 * store with raw JSON, read it through readRecord and compare the value, the log lines or the text
 * left after writeRecord; a few call parseStored directly to see its problems without a store.
 * Damage is treated in three ways: a bad list entry is skipped, a record of the wrong shape reads
 * as absent, and a damaged merchant lock record is rejected with an error. The log capture is
 * shared by the tests and renewed before each one.
 */
import { setLogSink } from '../lib/log';
import { captureLog, testSettings } from '../services/testkit';
import { memoryStore } from './appStore';
import { readList } from './lanes';
import { Keys, type TokenRecord } from './records';
import {
  DamagedRecordError,
  parseStored,
  readRecord,
  readTokenContracts,
  withActive,
  writeRecord,
  type ListKey,
  type RecordKey,
} from './schema';

/**
 * Already in lower case, so the expectations hold whether or not a reader lowers the case of
 * addresses.
 */
const CONTRACT = '0x' + 'ab'.repeat(20);
/**
 * Decimals and block start are text here, and there is no chain_id. Tests below derive variants by
 * replacing exact pieces of this text; a replace that finds nothing returns the text unchanged, so
 * a change of spacing or field form here would leave those variants equal to the original.
 */
const TOKEN_JSON = `{"name":"Tether","currency":"USDT","contract_address":"${CONTRACT}","decimals":"6","logo_url":"${testSettings.backendUrl}/usdt.png","logo_blob":null,"block_start":"4634748","active":false}`;
const HASH = '0x' + '12'.repeat(32);
const PENDING = { key: HASH, address: '0xabc' };
const COMPLETED = { key: HASH, timestamp: '1700000000', from: '0', amount: '1000' };

let capture: ReturnType<typeof captureLog>;
// A new capture for each test lets the assertions on the number of log lines count that test's
// lines alone.
beforeEach(() => {
  capture = captureLog(setLogSink);
});
afterEach(() => capture.restore());

describe('stored lists keep their well-formed entries', () => {
  // The expected entries name only the fields under test, because toMatchObject ignores extra
  // ones. In the token row the text "6" and "4634748" must come out as numbers.
  it.each<[string, ListKey, string, unknown[]]>([
    ['[null] in the tokens', Keys.tokens, '[null]', []],
    ['[null] in the pending list', Keys.pending('ETH'), '[null]', []],
    ['[null] in the completed list', Keys.completed('ETH'), '[null]', []],
    ['no objects in the notices', Keys.notifications, '[null,7,"x"]', []],
    [
      'one good token among bad ones',
      Keys.tokens,
      `[null,${TOKEN_JSON},{"name":5}]`,
      [{ currency: 'USDT', decimals: 6, block_start: 4634748 }],
    ],
    [
      'a pending entry with a number key',
      Keys.pending('ETH'),
      `[${JSON.stringify(PENDING)},{"key":1,"address":"0xabc"}]`,
      [PENDING],
    ],
    [
      'a completed entry without sender',
      Keys.completed('ETH'),
      `[${JSON.stringify(COMPLETED)},{"key":"${HASH}","amount":"1"}]`,
      [COMPLETED],
    ],
    [
      'a notice whose title is an object',
      Keys.notifications,
      '[{"title":"Hi","body":"There","id":3},{"title":{"x":1}}]',
      [{ title: 'Hi', body: 'There', id: 3 }],
    ],
  ])('%s', async (_name, key, text, expected) => {
    const store = memoryStore({ [key]: text });
    const read = await readRecord(store, key);
    // For the rows that expect nothing, a length of 0 tells an empty list from undefined, which
    // would mean the whole record was absent.
    expect(read).toHaveLength(expected.length);
    expect(read).toMatchObject(expected);
    // Given a string, toMatch looks for it as plain text, so characters in the key have no pattern
    // meaning.
    expect(capture.lines.join('\n')).toMatch(`Stored value of ${key}: skipped`);
    // The history's list reader goes through the same parse.
    await expect(readList(store, key)).resolves.toHaveLength(expected.length);
  });

  // Here the damage is in the record as a whole, or in a field it can't do without, so there is no
  // good part to keep.
  it.each<[string, RecordKey, string]>([
    ['not JSON', Keys.tokens, '[{"name":'],
    ['an object where a list belongs', Keys.tokens, '{"name":"Tether"}'],
    ['a list where a record belongs', Keys.portfolio('ETH', undefined, ''), '[]'],
    [
      'a price that is no number',
      Keys.portfolio('ETH', undefined, ''),
      '{"currency":"ETH","price":{"usd":1},"balance":0}',
    ],
    ['a portfolio record without its currency', Keys.portfolio('ETH', undefined, ''), '{"price":1,"balance":0}'],
    ['synced marks that are a list', Keys.syncedBlock('ETH'), '[1]'],
  ])('%s reads as absent, with a log line naming the key and not the value', async (_name, key, text) => {
    const store = memoryStore({ [key]: text });
    await expect(readRecord(store, key)).resolves.toBeUndefined();
    // Exactly one line: the same damage must not be reported twice on the way through the reader.
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toContain(key);
    expect(capture.lines[0]).toContain('treated as absent');
    expect(capture.lines[0]).not.toContain(text);
  });

  // Stored null counts as nothing stored for the tokens. The merchant lock differs: the same text
  // under its key is refused, as tested at the end.
  it.each([['null'], ['']])('%s is simply absent, without a log line', async (text) => {
    const store = memoryStore({ [Keys.tokens]: text });
    await expect(readRecord(store, Keys.tokens)).resolves.toBeUndefined();
    expect(capture.lines).toEqual([]);
  });
});

describe('token records', () => {
  // Each row changes one field of an otherwise good token, so a refusal can be put down to that
  // field. "256" is one above 255, the largest value that fits in a contract's uint8 decimals.
  it.each<[string, Record<string, unknown>]>([
    ['a name that is a number', { name: 12 }],
    ['no currency', { currency: undefined }],
    ['decimals with a fraction', { decimals: 6.5 }],
    ['decimals above 255', { decimals: '256' }],
    ['negative decimals', { decimals: -1 }],
    ['decimals as words', { decimals: 'six' }],
    ['a logo address that is an object', { logo_url: { href: 'x' } }],
    ['a logo that is a number', { logo_blob: 1 }],
    ['a chain id that is not a whole number', { chain_id: 'base' }],
    ['a chain id of 0', { chain_id: 0 }],
  ])('an entry with %s is left out', (_name, change) => {
    // The change is spread last, so it wins over the good value. JSON.stringify leaves out a field
    // set to undefined, which is how the row without a currency really lacks it.
    const entry = { ...JSON.parse(TOKEN_JSON), ...change };
    expect(parseStored(Keys.tokens, JSON.stringify([entry])).value).toEqual([]);
  });

  it('reads decimals and block start as numbers and writes them back in the form they were read', async () => {
    // The second token holds the same two values as bare numbers. Both read as 6 and 4634748, yet
    // each must be written back in its own form, the first with quotes and the second without.
    const asNumbers = TOKEN_JSON.replace('"decimals":"6"', '"decimals":6').replace('"4634748"', '4634748');
    const store = memoryStore({ [Keys.tokens]: `[${TOKEN_JSON},${asNumbers.replace('USDT', 'USDC')}]` });
    // Taken before the write, which replaces the text it is compared with.
    const stored = store.kv.data.get(Keys.tokens);
    const tokens = (await readRecord(store, Keys.tokens)) ?? [];
    expect(tokens.map((t) => [t.decimals, t.block_start])).toEqual([
      [6, 4634748],
      [6, 4634748],
    ]);
    await writeRecord(store, Keys.tokens, tokens);
    expect(store.kv.data.get(Keys.tokens)).toBe(stored);

    // A switched flag changes only the flag.
    await writeRecord(store, Keys.tokens, [withActive(tokens[0] as TokenRecord, true)]);
    // withActive must keep the token's stored form as well as its fields: decimals is still the
    // text "6" here, and just false has become true.
    expect(store.kv.data.get(Keys.tokens)).toBe(`[${TOKEN_JSON.replace('"active":false', '"active":true')}]`);
  });

  // Chain id 1 stands for Ethereum and reads as undefined, the same as a token stored without one.
  // The write therefore drops "chain_id":1 from the second entry, while 8453 stays in the first.
  it("keeps another network's chain id and stores Ethereum's tokens as before", async () => {
    const onBase = TOKEN_JSON.replace('"active":false', '"active":false,"chain_id":8453');
    const onMainnet = TOKEN_JSON.replace('USDT', 'USDC').replace('"active":false', '"active":false,"chain_id":1');
    const store = memoryStore({ [Keys.tokens]: `[${onBase},${onMainnet}]` });
    const tokens = (await readRecord(store, Keys.tokens)) ?? [];
    expect(tokens.map((t) => t.chain_id)).toEqual([8453, undefined]);
    await writeRecord(store, Keys.tokens, tokens);
    expect(store.kv.data.get(Keys.tokens)).toBe(`[${onBase},${TOKEN_JSON.replace('USDT', 'USDC')}]`);
  });

  // With a contract, the key is made of the chain id and the lower-cased address, and the
  // currency's name plays no part. Without one it is the currency, followed by the chain id except
  // on Ethereum. An undefined chain id and 1 must give the same key, or records already stored
  // under it would no longer be found.
  it("keys a currency's records by network, keeping Ethereum's keys", () => {
    const contract = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
    expect([
      Keys.portfolio('USDC', undefined, contract),
      Keys.portfolio('USDC', 1, contract),
      Keys.portfolio('USDC', 8453, contract),
      Keys.portfolio('ETH', undefined, ''),
      Keys.portfolio('ETH', 8453, ''),
      Keys.pricedAt('POL', 137, ''),
    ]).toEqual([
      '@1-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48Portfolio',
      '@1-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48Portfolio',
      '@8453-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48Portfolio',
      '@ETHPortfolio',
      '@ETH@8453Portfolio',
      '@POL@137PricedAt',
    ]);
    expect(Keys.completed('ETH', 42161)).toBe('@ETH@42161CompletedTxs');
  });

  // The first entry lacks the three fields altogether. The second has a block start that is no
  // number, which falls back to 0 instead of costing the list a token.
  it('a missing flag reads as off, a missing logo as none and a missing or odd block start as the first block', () => {
    const entry = JSON.parse(TOKEN_JSON);
    delete entry.active;
    delete entry.logo_blob;
    delete entry.block_start;
    const odd = { ...JSON.parse(TOKEN_JSON), block_start: 'latest' };
    expect(parseStored(Keys.tokens, JSON.stringify([entry, odd])).value).toMatchObject([
      { active: false, logo_blob: null, block_start: 0 },
      { block_start: 0 },
    ]);
  });
});

describe('other records', () => {
  // The price stays the text "1.0001", since turning it into a number would change the form
  // written back; the missing balance is filled in as the number 0.
  it('a portfolio record keeps price and balance as stored, and missing ones read as 0', async () => {
    const store = memoryStore({ [Keys.portfolio('USDT', undefined, '')]: '{"currency":"USDT","price":"1.0001"}' });
    await expect(readRecord(store, Keys.portfolio('USDT', undefined, ''))).resolves.toEqual({
      currency: 'USDT',
      price: '1.0001',
      balance: 0,
    });
  });

  it('synced marks keep the sources whose mark parses', () => {
    // The marks of the contract fail because from is the number 3 and not text. That source alone
    // is left out, and the problem names it so that the log can tell which one.
    const text = JSON.stringify({ ETH: { from: '0', block: '10', pending: [] }, [CONTRACT]: { from: 3 } });
    expect(parseStored(Keys.syncedBlock('ETH'), text)).toEqual({
      value: { ETH: { from: '0', block: '10', pending: [] } },
      problems: [`skipped the marks of ${CONTRACT}`],
    });
  });

  // In the second row the text "10" is refused although it looks like a chain id, and 0, -1, 1.5
  // and null go too, which leaves 8453 and 42161 in their stored order.
  it.each<[string, string, number[] | undefined]>([
    ['the chain ids of the networks switched on', '[8453,137]', [8453, 137]],
    ['entries that are not chain ids left out', '[8453,"10",0,-1,1.5,null,42161]', [8453, 42161]],
    ['a chain id listed twice kept once', '[8453,8453]', [8453]],
    ['anything but a list read as absent', '{"8453":true}', undefined],
  ])('native currencies: %s', async (_name, text, expected) => {
    const store = memoryStore({ [Keys.nativeCurrencies]: text });
    await expect(readRecord(store, Keys.nativeCurrencies)).resolves.toEqual(expected);
  });

  it('native currencies are written as a plain list', async () => {
    const store = memoryStore();
    await writeRecord(store, Keys.nativeCurrencies, [8453, 137]);
    // The key is spelled out here, so renaming it in Keys fails this test; lists stored under the
    // old name would no longer be read.
    expect(store.kv.data.get('@native_currencies')).toBe('[8453,137]');
  });

  it('the wallet address is plain text', async () => {
    const store = memoryStore();
    await writeRecord(store, Keys.walletAddress, '0xabc');
    // No JSON quotes around the address: a reader or writer that treated this key as JSON would
    // break the round trip.
    expect(store.kv.data.get(Keys.walletAddress)).toBe('0xabc');
    await expect(readRecord(store, Keys.walletAddress)).resolves.toBe('0xabc');
  });
});

describe('records written back unchanged keep their stored text', () => {
  // Pending stands before block here, the other way round from the marks in the test above, so a
  // writer that rebuilt the fields in a fixed order would fail.
  const mark = `{"from":"0","pending":["${HASH}"],"block":"12"}`;
  // The rows mix forms on purpose of the comparison: the completed entry has a numeric timestamp
  // where COMPLETED has text, and the portfolio's price and balance are text. A parse that settled
  // on one form would change the stored text.
  it.each<[string, RecordKey, string]>([
    ['synced marks', Keys.syncedBlock('ETH'), `{"ETH":${mark},"${CONTRACT}":{"from":"5","pending":[]}}`],
    ['ended transfers', Keys.endedTxs('ETH'), `["${HASH}","0x${'cd'.repeat(32)}"]`],
    ['payment choices', Keys.paymentSettings, '{"qrAmount":true,"confirmations":6,"successCue":false}'],
    ['a pending list', Keys.pending('ETH'), `[{"key":"${HASH}","address":"0xabc","amount":"5","to":"0xdef"}]`],
    [
      'a completed list',
      Keys.completed('HBR'),
      `[{"key":"${HASH}","timestamp":1700000000,"from":"0xabc","amount":"7","failed":true,"kind":"internal"}]`,
    ],
    ['a portfolio record', Keys.portfolio('ETH', undefined, ''), '{"currency":"ETH","price":"1.5","balance":"2"}'],
    ['the refresh time', Keys.portfolioRefreshedAt, '1766500000000'],
    [
      "a day's sales",
      Keys.salesDay('2026-12-01'),
      `[{"id":"a","opened":1764590400000,"currency":"ETH","decimals":18,"usd_cents":150,"due":"5","received":"0","outcome":"not_paid","tx_hash":"","block":"","confirmations":1}]`,
    ],
    ['the sales index', Keys.salesIndex, '{"days":["2026-11-30","2026-12-01"],"currencies":["HBR","ETH"]}'],
  ])('%s', async (_name, key, text) => {
    const store = memoryStore({ [key]: text });
    const read = await readRecord(store, key);
    expect(read).toBeDefined();
    // The value's type depends on the key, which is a union in this table, so the compiler can't
    // pair the two; the cast to never lets the call through.
    await writeRecord(store, key, read as never);
    // toBe on strings compares every character, so field order, quotes around numbers and added
    // defaults all count.
    expect(store.kv.data.get(key)).toBe(text);
    expect(capture.lines).toEqual([]);
  });
});

describe('ended transfers and payment choices', () => {
  it('ended transfers read in lower case, without entries that are not text', async () => {
    // 5 and null make up the two skipped hashes. "0xAB" is kept but lowered to "0xab", so this
    // list would not be written back with its old text.
    const store = memoryStore({ [Keys.endedTxs('ETH')]: `["0xAB",5,null,"0xcd"]` });
    await expect(readRecord(store, Keys.endedTxs('ETH'))).resolves.toEqual(['0xab', '0xcd']);
    expect(capture.lines.join('\n')).toMatch(`Stored value of @ETHEndedTxs: skipped 2 hashes`);
  });

  // Each choice falls back by itself: qrAmount to true, confirmations to 1 and successCue to true.
  // So 4, which is not offered, and the text "6" both give 1, while 12 is kept. A list is not a
  // set of choices and reads as absent.
  it.each<[string, string, unknown]>([
    ['both choices', '{"qrAmount":true,"confirmations":12}', { qrAmount: true, confirmations: 12, successCue: true }],
    ['no confirmations', '{"qrAmount":true}', { qrAmount: true, confirmations: 1, successCue: true }],
    [
      'choices not offered',
      '{"qrAmount":"yes","confirmations":4,"successCue":0}',
      { qrAmount: true, confirmations: 1, successCue: true },
    ],
    ['confirmations as text', '{"confirmations":"6"}', { qrAmount: true, confirmations: 1, successCue: true }],
    ['the success cue off', '{"successCue":false}', { qrAmount: true, confirmations: 1, successCue: false }],
    ['the address alone in the QR code', '{"qrAmount":false}', { qrAmount: false, confirmations: 1, successCue: true }],
    ['a list', '[6]', undefined],
  ])('payment choices: %s', async (_name, text, expected) => {
    const store = memoryStore({ [Keys.paymentSettings]: text });
    await expect(readRecord(store, Keys.paymentSettings)).resolves.toEqual(expected);
    // Whether a fallback is logged is left open: with no lines the loop passes. A line that is
    // written must not repeat the stored text.
    for (const line of capture.lines) expect(line).not.toContain(text);
  });
});

describe('the contracts the token list names', () => {
  // This reader asks less of an entry than the token parse does. Decimals "x" would drop the
  // second entry from the token list, yet its contract 0xdead is still named; the 7 names none and
  // is passed over.
  it.each<[string, string | undefined, string[]]>([
    ['absent', undefined, []],
    [
      'an entry with a bad field still names its contract',
      `[${TOKEN_JSON},{"contract_address":"0xdead","decimals":"x"},7]`,
      [CONTRACT, '0xdead'],
    ],
    ['not a list', '{"contract_address":"0xdead"}', []],
    ['not JSON', '[{"contract_address":', []],
  ])('%s', async (_name, text, expected) => {
    const store = memoryStore(text === undefined ? {} : { [Keys.tokens]: text });
    await expect(readTokenContracts(store)).resolves.toEqual(expected);
  });
});

describe('sales records', () => {
  // Just the fields a sale can't do without; parseStoredSale refuses it if one of them is missing.
  const SALE = {
    id: 'a',
    opened: 1764590400000,
    currency: 'ETH',
    decimals: 18,
    usd_cents: 150,
    due: '5',
    received: '0',
    outcome: 'paid',
  };
  // An expected value of undefined means the sale is left out. A numeric tx_hash costs the sale
  // that field and leaves its block, whereas a due of "1.5" costs the whole sale, because amounts
  // are whole base units.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an older sale without the transfer fields', SALE, SALE],
    ['a transfer hash that is a number', { ...SALE, tx_hash: 7, block: '12' }, { ...SALE, block: '12' }],
    ['a due amount with a fraction', { ...SALE, due: '1.5' }, undefined],
    ['an outcome not known', { ...SALE, outcome: 'won' }, undefined],
    ['an opening time as text', { ...SALE, opened: '1764590400000' }, undefined],
  ])('%s', async (_name, entry, expected) => {
    const store = memoryStore({ [Keys.salesDay('2026-12-01')]: JSON.stringify([entry]) });
    // A refused sale leaves an empty day, not an absent one.
    await expect(readRecord(store, Keys.salesDay('2026-12-01'))).resolves.toEqual(expected ? [expected] : []);
  });

  it('the index keeps its days and currencies that are text', async () => {
    const store = memoryStore({ [Keys.salesIndex]: '{"days":["2026-12-02",7],"currencies":"ETH"}' });
    await expect(readRecord(store, Keys.salesIndex)).resolves.toEqual({ days: ['2026-12-02'], currencies: [] });
    // Two things are wrong, the 7 among the days and currencies that are not a list, but they
    // share one log line for the record.
    expect(capture.lines).toHaveLength(1);
  });
});

describe('the merchant lock records', () => {
  // The salt is 32 hex digits, the shortest length parseLockRecord accepts, and the hash is the
  // required 64. The fields stand in the order in which that parse rebuilds them, which the text
  // comparison below relies on.
  const LOCK = `{"version":1,"algorithm":"pbkdf2-sha256","iterations":300000,"salt":"${'0a'.repeat(16)}","hash":"${'0b'.repeat(32)}","sessionMinutes":5,"guardSettingsTab":false,"biometrics":true}`;

  it.each<[string, RecordKey, string]>([
    ['the lock', Keys.merchantLock, LOCK],
    ['the PIN count', Keys.lockAttempts, '{"failures":3,"until":1766500000000}'],
  ])('%s is kept in the secret store only, and written back unchanged keeps its text', async (_name, key, text) => {
    // The second argument fills the secret store. The last check catches a write that reached the
    // secret store but left a copy in the ordinary one.
    const store = memoryStore({}, { [key]: text });
    const read = await readRecord(store, key);
    expect(read).toBeDefined();
    await writeRecord(store, key, read as never);
    expect(store.secret.data.get(key)).toBe(text);
    expect(store.kv.data.has(key)).toBe(false);
  });

  // Reading damage as absent would make a damaged lock look like no lock, and a damaged count like
  // no wrong PINs, so the read has to fail. Each row breaks one rule: the short salt, for example,
  // is 2 digits where 32 are needed.
  it.each<[string, RecordKey, string]>([
    ['null', Keys.merchantLock, 'null'],
    ['not JSON', Keys.merchantLock, LOCK.slice(0, 40)],
    ['too few rounds', Keys.merchantLock, LOCK.replace('300000', '1000')],
    ['a session length not offered', Keys.merchantLock, LOCK.replace('"sessionMinutes":5', '"sessionMinutes":60')],
    ['a short salt', Keys.merchantLock, LOCK.replace('0a'.repeat(16), '0a')],
    ['null', Keys.lockAttempts, 'null'],
    ['a negative count', Keys.lockAttempts, '{"failures":-1,"until":0}'],
    ['a count as text', Keys.lockAttempts, '{"failures":"5","until":0}'],
    ['a list', Keys.lockAttempts, '[]'],
  ])('a damaged record (%s) is refused, never read as absent', async (_name, key, text) => {
    const store = memoryStore({}, { [key]: text });
    // One read, whose promise is awaited three times: for the error's class, for the key in its
    // message and for the stored text being kept out of it.
    const read = readRecord(store, key);
    await expect(read).rejects.toBeInstanceOf(DamagedRecordError);
    await expect(read).rejects.toThrow(key);
    await expect(read).rejects.not.toThrow(text);
  });

  // The counterpart of the refusals above: undefined from these two keys means that nothing is
  // stored.
  it('nothing stored is absent', async () => {
    const store = memoryStore();
    await expect(readRecord(store, Keys.merchantLock)).resolves.toBeUndefined();
    await expect(readRecord(store, Keys.lockAttempts)).resolves.toBeUndefined();
  });
});
