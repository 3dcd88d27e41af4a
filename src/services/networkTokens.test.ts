import { idOfToken, tokenIdOf } from '../lib/tokenId';
import { setLogSink } from '../lib/log';
import { memoryLogoStore } from '../store/logoStore';
import type { TokenRecord } from '../store';
import { loadTokens, switchToken } from '../tabs/tokens';
import { syncTokenCatalogue, type CatalogueDeps } from './catalogue';
import { parseTokenFeed } from './feed';
import { parseListTokens } from './tokenList';
import { answer, captureLog, routeFetch, testSettings, recordingStore } from './testkit';
import { nonPublicHost, publishedHost } from '../testing/hosts';

const FEED_URL = `${testSettings.backendUrl}/app/tokens.php`;
const LIST_URL = 'https://127.0.0.1:8606/tokens.json';
const USDC_ETH = '0x' + 'a0'.repeat(20);
const USDC_BASE = '0x' + 'b8'.repeat(20);
const SAME = '0x' + 'cc'.repeat(20);
/**
 * Networks outside this array are refused in two ways: 42161 and 10 are known to the app and
 * reported by name, while 999 and 5 are unknown and reported by number.
 */
const OFFERED = [1, 8453, 137];

/**
 * Has no chain_id unless extra brings one, so the bare entry is Ethereum's. The spread comes last
 * and can override a field.
 */
const feedEntry = (currency: string, contract: string, extra: Record<string, unknown> = {}) => ({
  name: `${currency} Coin`,
  currency,
  contract_address: contract,
  decimals: 6,
  logo_url: `https://127.0.0.1:8605/${currency}.png`,
  block_start: 10,
  ...extra,
});

/**
 * An override of undefined takes a value away: chainId: undefined makes an entry without a
 * network, and logoURI: undefined one without a logo.
 */
const listEntry = (symbol: string, address: string, chainId: number, extra: Record<string, unknown> = {}) => ({
  chainId,
  address,
  symbol,
  name: `${symbol} Coin`,
  decimals: 6,
  logoURI: `https://127.0.0.1:8605/${symbol}.png`,
  ...extra,
});

const tokenList = (tokens: unknown[], name: unknown = 'Counter List') => ({
  name,
  timestamp: '2026-12-01T00:00:00Z',
  version: { major: 1, minor: 0, patch: 0 },
  tokens,
});

let capture: ReturnType<typeof captureLog>;
beforeEach(() => {
  capture = captureLog(setLogSink);
});
afterEach(() => capture.restore());

describe('the feed names each token’s network', () => {
  // The third column is the chain_id the stored token should have: a number, undefined for a kept
  // Ethereum token, or 'left out'. The last column is read only for entries left out, as a part of
  // the problem text.
  it.each<[string, Record<string, unknown>, number | undefined | 'left out', string]>([
    ['no chain id: Ethereum, stored as before', {}, undefined, ''],
    ['chain 1: Ethereum, stored as before', { chain_id: 1 }, undefined, ''],
    ['an offered network', { chain_id: 8453 }, 8453, ''],
    ['a chain id as decimal text', { chain_id: '137' }, 137, ''],
    ['a network the app does not know', { chain_id: 999 }, 'left out', 'chain 999, a network the app does not know'],
    ['a known network that is not offered', { chain_id: 42161 }, 'left out', 'Arbitrum One, a network not offered'],
    ['chain 0', { chain_id: 0 }, 'left out', 'not a whole number above 0'],
    ['a negative chain id', { chain_id: -8453 }, 'left out', 'not a whole number above 0'],
    ['a fractional chain id', { chain_id: 8453.5 }, 'left out', 'not a whole number above 0'],
    ['a chain id that is an object', { chain_id: { id: 8453 } }, 'left out', 'not a whole number above 0'],
    ['POL on Polygon: its own currency', { chain_id: 137, currency: 'POL' }, 'left out', 'POL'],
    ['ETH on Base: ether', { chain_id: 8453, currency: 'eth' }, 'left out', 'ether'],
  ])('%s', (_name, extra, expected, problem) => {
    const { tokens, problems } = parseTokenFeed([feedEntry('USDC', USDC_ETH, extra)], OFFERED);
    if (expected === 'left out') {
      expect(tokens).toEqual([]);
      expect(problems).toEqual([expect.stringContaining(problem)]);
      expect(problems[0]).toMatch(/^entry 0: /);
    } else {
      expect(problems).toEqual([]);
      expect(tokens).toHaveLength(1);
      expect(tokens[0]?.chain_id).toBe(expected);
      // toBe(undefined) above also passes for a key that is present but undefined, so the key
      // itself is checked: chain 1 must leave no chain_id on the record.
      expect('chain_id' in (tokens[0] as object)).toBe(expected !== undefined);
    }
  });

  it('the same contract on two networks is two tokens; twice on one network, one', () => {
    // Two networks make two tokens of SAME. The third entry repeats the second in upper-case hex,
    // so it counts as a duplicate only if letter case is ignored; the replace restores the 0x
    // prefix that toUpperCase also changed.
    const { tokens, problems } = parseTokenFeed(
      [
        feedEntry('USDC', SAME),
        feedEntry('USDC', SAME, { chain_id: 8453 }),
        feedEntry('USDC', SAME.toUpperCase().replace('0X', '0x'), { chain_id: 8453 }),
      ],
      OFFERED,
    );
    expect(tokens.map((t) => t.chain_id ?? 1)).toEqual([1, 8453]);
    expect(problems).toEqual(['entry 2: a contract listed before']);
  });
});

describe('a token list in the Token Lists format', () => {
  it('gives each valid entry as a disabled token of its network', () => {
    const { name, tokens, problems } = parseListTokens(
      tokenList([listEntry('USDC', USDC_BASE, 8453), listEntry('USDC', USDC_ETH, 1, { logoURI: undefined })]),
      LIST_URL,
      OFFERED,
    );
    expect(name).toBe('Counter List');
    expect(problems).toEqual([]);
    // A list gives no start block, hence block_start 0, and active is false because a listed token
    // starts switched off.
    expect(tokens).toEqual([
      {
        name: 'USDC Coin',
        currency: 'USDC',
        contract_address: USDC_BASE,
        decimals: 6,
        logo_url: 'https://127.0.0.1:8605/USDC.png',
        logo_blob: null,
        block_start: 0,
        active: false,
        chain_id: 8453,
        source: 'list',
      },
      expect.objectContaining({ contract_address: USDC_ETH, logo_url: '', source: 'list' }),
    ]);
    // Ethereum's token is stored as before there were other networks: no chain id.
    expect(tokens[1]).not.toHaveProperty('chain_id');
  });

  // The third column is a part of the expected problem, except in the 'Ethereum' row, which the
  // test body treats apart. The decimals rows mark both ends of the range: -1 fails below 0, and
  // 37 fails just above 36.
  it.each<[string, unknown, string]>([
    ['not an object', 'USDC', 'not an object'],
    ['no chain id', listEntry('USDC', USDC_BASE, 8453, { chainId: undefined }), 'Ethereum'],
    ['an unknown chain', listEntry('USDC', USDC_BASE, 5), 'chain 5'],
    ['a network not offered', listEntry('USDC', USDC_BASE, 10), 'OP Mainnet'],
    ['a short address', listEntry('USDC', '0x1234', 8453), 'contract'],
    ['an address that is not hex', listEntry('USDC', '0x' + 'zz'.repeat(20), 8453), 'contract'],
    ['decimals as text', listEntry('USDC', USDC_BASE, 8453, { decimals: '6' }), 'decimals'],
    ['decimals above 255', listEntry('USDC', USDC_BASE, 8453, { decimals: 256 }), 'decimals'],
    ['decimals above 36', listEntry('USDC', USDC_BASE, 8453, { decimals: 37 }), 'from 0 to 36'],
    ['negative decimals', listEntry('USDC', USDC_BASE, 8453, { decimals: -1 }), 'decimals'],
    ['a symbol with a space', listEntry('US DC', USDC_BASE, 8453), 'symbol'],
    ['a symbol that is a number', listEntry('USDC', USDC_BASE, 8453, { symbol: 5 }), 'symbol'],
    ['a symbol too long', listEntry('U'.repeat(21), USDC_BASE, 8453), 'symbol'],
    ['an empty name', listEntry('USDC', USDC_BASE, 8453, { name: '  ' }), 'name'],
    ['a name that is not text', listEntry('USDC', USDC_BASE, 8453, { name: ['USD'] }), 'name'],
    ['a logo over plain http', listEntry('USDC', USDC_BASE, 8453, { logoURI: 'http://192.0.2.1/x.png' }), 'logo'],
    ['a script logo', listEntry('USDC', USDC_BASE, 8453, { logoURI: 'javascript:alert(1)' }), 'logo'],
    ['a data logo', listEntry('USDC', USDC_BASE, 8453, { logoURI: 'data:image/png;base64,AAAA' }), 'logo'],
    ['ether under a token', listEntry('ETH', USDC_BASE, 8453), 'ether'],
    ['POL as a token on Polygon', listEntry('POL', USDC_BASE, 137), 'POL'],
  ])('leaves out an entry with %s, and keeps the rest', (_name, bad, problem) => {
    // The valid entry comes first, so the bad one has index 1, and the surviving USDT shows that
    // one bad entry does not cost the others.
    const good = listEntry('USDT', SAME, 8453);
    const { tokens, problems } = parseListTokens(tokenList([good, bad]), LIST_URL, OFFERED);
    if (problem === 'Ethereum') {
      // An entry without a chain id is Ethereum's, as in the feed.
      expect(tokens.map((t) => t.chain_id ?? 1)).toEqual([8453, 1]);
      return;
    }
    expect(tokens.map((t) => t.currency)).toEqual(['USDT']);
    expect(problems).toEqual([expect.stringMatching(/^entry 1: /)]);
    expect(problems[0]).toContain(problem);
  });

  // A bad entry costs only itself, but an answer with no tokens array has nothing to keep and
  // throws; the sync turns that into a logged failure of the list.
  it.each<[string, unknown]>([
    ['an array', []],
    ['an object without tokens', { name: 'x' }],
    ['tokens that are not a list', { name: 'x', tokens: {} }],
  ])('throws for an answer that is %s', (_name, body) => {
    expect(() => parseListTokens(body, LIST_URL, OFFERED)).toThrow('is not a token list');
  });

  const PUBLISHED = `https://${publishedHost('tokens')}/list.json`;
  // A list on a published host may not point logos at this machine or the local network, not even
  // over https; a list on loopback may, and over plain http too.
  it.each<[string, string, string, boolean]>([
    ['a published list: an https logo elsewhere', PUBLISHED, `https://${publishedHost('logos')}/u.png`, true],
    ['a published list: a loopback port over http', PUBLISHED, 'http://127.0.0.1:8545/u.png', false],
    ['a published list: a loopback port over https', PUBLISHED, 'https://127.0.0.1:8545/u.png', false],
    ['a published list: localhost', PUBLISHED, `https://${nonPublicHost('localhost')}:9000/u.png`, false],
    ['a published list: a name under localhost', PUBLISHED, `https://${nonPublicHost('underLocalhost')}/u.png`, false],
    ['a published list: a local network address', PUBLISHED, `https://${nonPublicHost('privateNetwork')}/u.png`, false],
    ['a published list: a numeric host', PUBLISHED, `https://${nonPublicHost('numeric')}/u.png`, false],
    ['a published list: an IPv6 loopback', PUBLISHED, `https://${nonPublicHost('ipv6Loopback')}:8545/u.png`, false],
    [
      'the devnet’s list: its own loopback logos',
      'http://127.0.0.1:8606/tokenlist.json',
      'http://127.0.0.1:8605/u.png',
      true,
    ],
  ])('logos: %s', (_name, listUrl, logo, kept) => {
    const { tokens, problems } = parseListTokens(
      tokenList([listEntry('USDC', USDC_BASE, 8453, { logoURI: logo })]),
      listUrl,
      OFFERED,
    );
    // A refused logo costs the whole token and is not merely blanked, so the count tells the two
    // cases apart.
    expect(tokens.length).toBe(kept ? 1 : 0);
    if (!kept) expect(problems[0]).toMatch(/logo/);
  });

  it('marks the tokens as the list’s and keeps the links its bridge information gives', () => {
    // Of the four links only '1' survives. '137' holds no address, '8453' is the token's own
    // network, and x is no chain id. The surviving address is given in upper case and comes back
    // in lower case inside the id.
    const linked = listEntry('USDC', USDC_BASE, 8453, {
      extensions: {
        bridgeInfo: {
          '1': { tokenAddress: USDC_ETH.toUpperCase().replace('0X', '0x') },
          '137': { tokenAddress: 'not an address' },
          '8453': { tokenAddress: SAME },
          x: { tokenAddress: SAME },
        },
      },
    });
    const { tokens } = parseListTokens(tokenList([linked, listEntry('DSD', SAME, 8453)]), LIST_URL, OFFERED);
    expect(tokens.map((t) => [t.source, t.bridged])).toEqual([
      ['list', [`1-${USDC_ETH}`]],
      ['list', undefined],
    ]);
  });

  it('names the list by its address when it gives no name', () => {
    // 7 is not text, so the address is used as the name, which log lines need to say which list an
    // entry came from.
    expect(parseListTokens(tokenList([], 7), LIST_URL, OFFERED).name).toBe(LIST_URL);
  });
});

describe('the catalogue sync over the feed and the token list', () => {
  // Builds what one sync needs. Passing the store in lets a second call continue from what the
  // first stored, while the logo store is new on each call. listStatus changes only the list's
  // answer, so the feed can succeed while the list fails.
  function deps(feed: unknown, list: unknown, store = recordingStore(), listStatus = 200): CatalogueDeps {
    const { fetch } = routeFetch((url) => {
      if (url === FEED_URL) return answer(feed);
      if (url === LIST_URL) return answer(list, listStatus);
      return answer('no logo', 404);
    });
    return {
      store,
      logos: memoryLogoStore(),
      fetch,
      settings: { backendUrl: testSettings.backendUrl, tokenListUrl: LIST_URL },
      infuraChain: 'homestead',
      chainIds: OFFERED,
    };
  }
  // Puts a stored list into short text such as USDC@8453:off; a record without chain_id shows as
  // 1.
  const ids = (list: TokenRecord[] | undefined) =>
    (list ?? []).map((t) => `${t.currency}@${t.chain_id ?? 1}:${t.active ? 'on' : 'off'}`);

  it('marks where each stored token comes from at every sync, even when nothing is new', async () => {
    // Turns a list entry into a stored, switched-on record with no source, which fromFeed reads as
    // the feed's.
    const plain = (t: ReturnType<typeof listEntry>) => ({
      name: t.name,
      currency: t.symbol,
      contract_address: t.address,
      decimals: 6,
      logo_url: '',
      logo_blob: null,
      block_start: 0,
      active: true,
    });
    const listed = listEntry('USDC', SAME, 1, {
      name: 'AAA Dollar',
      extensions: { bridgeInfo: { '8453': { tokenAddress: USDC_BASE } } },
    });
    // Stored before tokens were marked: the list's look-alike reads as the feed's.
    const store = recordingStore({
      '@tokens': JSON.stringify([{ ...plain(listed) }, { ...plain(listEntry('USDC', USDC_ETH, 1)), source: 'list' }]),
    });
    await syncTokenCatalogue(deps([feedEntry('USDC', USDC_ETH)], tokenList([listed]), store));
    const stored = store.stored<TokenRecord[]>('@tokens') ?? [];
    // Both marks start out swapped and both are corrected: the listed token gains source and
    // bridged, and the feed's one loses 'list'. Order and switches stay as stored.
    expect(stored.map((t) => [t.name, t.source, t.bridged, t.active])).toEqual([
      ['AAA Dollar', 'list', [`8453-${USDC_BASE}`], true],
      ['USDC Coin', undefined, undefined, true],
    ]);
    // A list that cannot be read changes no mark.
    await syncTokenCatalogue(deps([feedEntry('USDC', USDC_ETH)], tokenList([]), store, 500));
    // Here the list answers 500, so nothing says which tokens are listed; the first token keeps
    // the 'list' mark from the sync before.
    expect((store.stored<TokenRecord[]>('@tokens') ?? []).map((t) => t.source)).toEqual(['list', undefined]);
  });

  it('off the devnet, a list token stored with a logo on this machine loses it; a feed token keeps its own', async () => {
    // Only the backend moves to a published host; the list's address is still loopback, and the
    // stored local logo is dropped all the same.
    const backendUrl = `https://${publishedHost('maker')}`;
    const local = 'http://127.0.0.1:9/x.png';
    const stored = (name: string, contract: string, extra: Record<string, unknown>) => ({
      name,
      currency: 'USDT',
      contract_address: contract,
      decimals: 6,
      logo_url: local,
      logo_blob: null,
      block_start: 0,
      active: true,
      ...extra,
    });
    const store = recordingStore({
      '@tokens': JSON.stringify([stored('Listed', SAME, { source: 'list' }), stored('Feed', USDC_ETH, {})]),
    });
    const { fetch } = routeFetch((url) => {
      // Feed and list are both empty, so the result comes from the stored records alone. Neither
      // record is removed for being named by no source.
      if (url === `${backendUrl}/app/tokens.php`) return answer([]);
      if (url === LIST_URL) return answer(tokenList([]));
      return answer('no logo', 404);
    });
    await syncTokenCatalogue({
      store,
      logos: memoryLogoStore(),
      fetch,
      settings: { backendUrl, tokenListUrl: LIST_URL },
      infuraChain: 'homestead',
      chainIds: OFFERED,
    });
    expect((store.stored<TokenRecord[]>('@tokens') ?? []).map((t) => [t.name, t.logo_url])).toEqual([
      ['Listed', ''],
      ['Feed', local],
    ]);
  });

  it('adds the list’s tokens the feed lacks, on every network; one the feed has is the feed’s', async () => {
    const store = recordingStore();
    // The first list entry repeats the feed's Base token in upper case and the last its Ethereum
    // token, so both give way to the feed. The other two share SAME on networks 137 and 1 and are
    // two new tokens: 2 + 2 = 4 stored, the feed's first.
    const d = deps(
      [feedEntry('USDC', USDC_ETH), feedEntry('USDC', USDC_BASE, { chain_id: 8453, name: 'Feed USDC' })],
      tokenList([
        listEntry('USDC', USDC_BASE.toUpperCase().replace('0X', '0x'), 8453, { name: 'List USDC' }),
        listEntry('USDC', SAME, 137),
        listEntry('USDT', SAME, 1),
        listEntry('USDC', USDC_ETH, 1, { name: 'List USDC' }),
      ]),
      store,
    );
    await syncTokenCatalogue(d);
    const stored = store.stored<TokenRecord[]>('@tokens');
    expect(ids(stored)).toEqual(['USDC@1:off', 'USDC@8453:off', 'USDC@137:off', 'USDT@1:off']);
    expect(stored?.[0]?.name).not.toBe('List USDC');
    expect(stored?.[1]?.name).toBe('Feed USDC');
    // Each token's record under its own key: its network and contract.
    for (const t of stored ?? [])
      expect(store.stored(`@${idOfToken(t)}Portfolio`)).toEqual({ currency: t.currency, price: 0, balance: 0 });
  });

  // The first row has a valid body and fails by status 500; the second answers 200 and fails in
  // the parser, since its tokens is no array.
  it.each<[string, unknown, number]>([
    ['answers an error', tokenList([]), 500],
    ['is not a token list', { tokens: 'none' }, 200],
  ])('a token list that %s loses no feed token', async (_name, list, status) => {
    const store = recordingStore();
    await syncTokenCatalogue(deps([feedEntry('USDC', USDC_ETH)], list, store, status));
    expect(ids(store.stored('@tokens'))).toEqual(['USDC@1:off']);
    expect(capture.lines.join('\n')).toContain('the token list failed');
  });

  it('a bad list entry is logged with the list’s name and its index', async () => {
    const store = recordingStore();
    await syncTokenCatalogue(
      deps([], tokenList([listEntry('USDC', USDC_BASE, 8453), listEntry('BAD', '0x12', 8453)]), store),
    );
    expect(ids(store.stored('@tokens'))).toEqual(['USDC@8453:off']);
    expect(capture.lines.join('\n')).toMatch(/token list "Counter List": entry 1: no valid contract address/);
  });

  it('keeps each token’s flag per network and contract through a toggle and a later sync', async () => {
    const store = recordingStore();
    // Both entries have one contract, so a switch kept by contract alone would turn both on.
    const feed = [feedEntry('USDC', SAME), feedEntry('USDC', SAME, { chain_id: 8453 })];
    await syncTokenCatalogue(deps(feed, tokenList([]), store));
    // The merchant switches on USDC on Base only.
    await switchToken(store, tokenIdOf(8453, SAME), (await loadTokens(store)) ?? []);
    expect(ids(store.stored('@tokens'))).toEqual(['USDC@1:off', 'USDC@8453:on']);
    // A later sync brings a new token on Polygon; both flags stay as they were.
    await syncTokenCatalogue(deps([...feed, feedEntry('USDC', SAME, { chain_id: 137 })], tokenList([]), store));
    expect(ids(store.stored('@tokens'))).toEqual(['USDC@1:off', 'USDC@8453:on', 'USDC@137:off']);
    // Switching Ethereum's on leaves Base's on.
    await switchToken(store, tokenIdOf(1, SAME), (await loadTokens(store)) ?? []);
    expect(ids(store.stored('@tokens'))).toEqual(['USDC@1:on', 'USDC@8453:on', 'USDC@137:off']);
  });
});
