/*
 * Checks how raw settings are validated, which networks are offered from them, and what the debug
 * log strips before text reaches its sink. The settings and network cases start from a well-formed
 * object and override or add one field by spread, so that field alone explains the outcome. The
 * loaders report through a callback instead of throwing, and the cases collect those lines in an
 * array to count and search them. The log cases work on state the log module holds, its sink and
 * its registered secrets.
 */
import { Config, loadNetworks, loadSettings } from './config';
import { addSecret, log, redact, setLogSink } from './log';

/**
 * Each value here must pass validation: a malformed one would add its own line and break the cases
 * that expect none or exactly one. The log and network cases reuse these values.
 */
const good = {
  backendUrl: 'https://127.0.0.1:8601',
  infuraUrl: 'https://127.0.0.1:8603/v3/',
  infuraApiKey_1: '0123456789abcdef0123456789abcdef',
  infuraApiKey_2: 'fedcba9876543210fedcba9876543210',
  etherscanApiUrl: 'https://127.0.0.1:8602',
  etherscanApiKey_1: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
  etherscanApiKey_2: 'BCDEFGHIJKLMNOPQRSTUVWXYZ012345678',
  etherscanApiKey_3: 'CDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
  coingeckoUrl: 'https://127.0.0.1:8604',
  ethLogoUrl: 'https://127.0.0.1:8601/eth.png',
  etherscanTxUrl: 'https://127.0.0.1:8602/tx/',
};

describe('settings', () => {
  it('takes well-formed settings as they are, the optional price key included', () => {
    const lines: string[] = [];
    // The two URLs absent from the input come back as empty strings and cause no line, unlike a
    // missing required setting.
    expect(loadSettings({ ...good, coingeckoApiKey: 'demo' }, (l) => lines.push(l))).toEqual({
      ...good,
      coingeckoApiKey: 'demo',
      infuraWsUrl: '',
      tokenListUrl: '',
    });
    expect(lines).toEqual([]);
  });

  // An undefined value still overrides the good one in the spread, which is how the missing case
  // arises. The other rows fail on small differences: a trailing slash, capital hex digits in a
  // project id, or plain http to a host that is not loopback.
  it.each([
    ['backendUrl', undefined, 'Setting backendUrl is missing'],
    ['backendUrl', 'http://[fe80::1]:8601', 'Setting backendUrl is malformed'],
    ['backendUrl', 'https://127.0.0.1:8601/', 'Setting backendUrl is malformed'],
    ['infuraUrl', 'https://127.0.0.1:8603/v2/', 'Setting infuraUrl is malformed'],
    ['infuraApiKey_1', 'ABCDEF0123456789abcdef0123456789', 'Setting infuraApiKey_1 is malformed'],
    ['etherscanApiKey_2', 'short', 'Setting etherscanApiKey_2 is malformed'],
    ['etherscanTxUrl', 'https://127.0.0.1:8602/', 'Setting etherscanTxUrl is malformed'],
  ])('reports %s = %s in one line naming it, and leaves it empty', (name, value, line) => {
    const lines: string[] = [];
    const settings = loadSettings({ ...good, [name]: value }, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
    expect(settings[name as keyof typeof settings]).toBe('');
  });

  // Plain http passes for these three spellings of the local host, while the table above refuses
  // it for another IPv6 address.
  it.each(['http://127.0.0.1:8546', 'http://localhost:8546', 'http://[::1]:8546'])(
    'accepts the loopback address %s',
    (url) => {
      const lines: string[] = [];
      expect(loadSettings({ ...good, backendUrl: url }, (l) => lines.push(l)).backendUrl).toBe(url);
      expect(lines).toEqual([]);
    },
  );

  it('keeps the built-in values', () => {
    expect(Config.infuraChain).toBe('homestead');
    expect(Config.version).toBe('1.2.4');
    expect(Config.colors.secondary).toBe(Config.colors.darkBlue);
    // Array equality is ordered, so adding, dropping or moving an ABI entry fails here.
    expect(Config.abi.map((e) => e.name)).toEqual([
      'name',
      'approve',
      'totalSupply',
      'transferFrom',
      'decimals',
      'balanceOf',
      'symbol',
      'transfer',
      'allowance',
      'Transfer',
      'Approval',
    ]);
  });
});

describe('the debug log', () => {
  it('never writes a key, a project id or a registered secret', () => {
    const lines: string[] = [];
    // The previous sink is kept so that it can be put back before the assertions run.
    const prev = setLogSink((l) => lines.push(l));
    const key = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
    addSecret(key);
    // The key sits inside an Error's message, so redaction has to cover errors as well as plain
    // strings.
    log(
      'request failed',
      new Error(`GET https://127.0.0.1:8602/v2/api?chainid=1&apikey=${good.etherscanApiKey_1}&module=proxy`),
    );
    // Upper-casing also turns the prefix into 0X, so it is restored; the secret then differs from
    // the registered one only in the case of its digits, and sits in an object's field.
    log(`node https://127.0.0.1:8603/v3/${good.infuraApiKey_1} refused`, {
      signing: key.toUpperCase().replace('0X', '0x'),
    });
    setLogSink(prev);
    const all = lines.join('\n');
    expect(all).not.toContain(good.etherscanApiKey_1);
    expect(all).not.toContain(good.infuraApiKey_1);
    // Compared in lower case and without the prefix, so a leak in other casing or with only 0x
    // removed is still caught.
    expect(all.toLowerCase()).not.toContain(key.slice(2));
    // Guards against passing merely because the whole message was dropped.
    expect(all).toContain('request failed');
  });

  it('keeps ordinary text', () => {
    // An address has 40 hex digits, between the 32 of a project id and the 64 of the registered
    // key, and must survive redaction.
    expect(redact('balance of 0x9858effd232b4033e47d90003d41ec34ecaeda94 failed')).toBe(
      'balance of 0x9858effd232b4033e47d90003d41ec34ecaeda94 failed',
    );
  });
});

describe('networks', () => {
  const base = {
    chain8453_nodeUrl: 'https://127.0.0.1:8603/chain/8453/v3/',
    chain8453_nodeKey_1: '0123456789abcdef0123456789abcdef',
    chain8453_nodeKey_2: 'fedcba9876543210fedcba9876543210',
    chain8453_explorerUrl: 'https://127.0.0.1:8605',
    chain8453_explorerKey_1: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
    chain8453_explorerKey_2: 'BCDEFGHIJKLMNOPQRSTUVWXYZ012345678',
    chain8453_explorerKey_3: 'CDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
    chain8453_txUrl: 'https://127.0.0.1:8605/tx/',
  };
  const mainnet = () => loadSettings(good, () => undefined);
  // The mainnet settings come from the good object whatever raw holds, and their own reports are
  // discarded, so lines holds only what loading the networks reported.
  const offered = (raw: Record<string, unknown>) => {
    const lines: string[] = [];
    const networks = loadNetworks(raw, mainnet(), (l) => lines.push(l));
    return { ids: networks.map((n) => n.network.chainId), networks, lines };
  };

  it('offers Ethereum alone when no other network has settings, with one line for each left out', () => {
    const { ids, lines } = offered(good);
    expect(ids).toEqual([1]);
    expect(lines).toHaveLength(4);
    expect(lines.join('\n')).toContain('Network Base is not offered: chain8453_nodeUrl is missing');
  });

  it("gives an offered network its own endpoints and keys, and Ethereum's shared services", () => {
    const { ids, networks, lines } = offered({ ...good, ...base });
    expect(ids).toEqual([1, 8453]);
    // Only lines about Base are ruled out, since the other networks still lack settings and are
    // reported.
    expect(lines.some((l) => l.includes('Base'))).toBe(false);
    const settings = networks[1]?.settings;
    expect(settings).toMatchObject({
      infuraUrl: base.chain8453_nodeUrl,
      infuraApiKey_2: base.chain8453_nodeKey_2,
      etherscanApiUrl: base.chain8453_explorerUrl,
      etherscanApiKey_3: base.chain8453_explorerKey_3,
      etherscanTxUrl: base.chain8453_txUrl,
      backendUrl: good.backendUrl,
      coingeckoUrl: good.coingeckoUrl,
      infuraWsUrl: '',
    });
    expect(networks[0]?.settings.infuraUrl).toBe(good.infuraUrl);
  });

  // The last row shows that an optional setting, once given, must be well formed: an https address
  // for the WebSocket endpoint costs the network its place.
  it.each([
    ['chain8453_nodeUrl', 'https://127.0.0.1:8603/chain/8453/'],
    ['chain8453_explorerKey_2', 'short'],
    ['chain8453_txUrl', undefined],
    ['chain8453_wsUrl', 'https://127.0.0.1:8603/ws'],
  ])('leaves a network out, in one line naming it, when %s is %s', (name, value) => {
    const { ids, lines } = offered({ ...good, ...base, [name]: value });
    expect(ids).toEqual([1]);
    const line = lines.find((l) => l.includes('Base'));
    expect(line).toContain(name);
  });

  it('takes an optional WebSocket endpoint of a network', () => {
    const wsUrl = 'ws://127.0.0.1:8603/chain/8453/ws/v3/';
    const { networks } = offered({ ...good, ...base, chain8453_wsUrl: wsUrl });
    expect(networks[1]?.settings.infuraWsUrl).toBe(wsUrl);
  });
});
