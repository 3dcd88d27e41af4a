/*
 * Checks the overview from the single row up to the whole screen. The first group renders rows and
 * the total from hand-made records, to pin down how figures are written and what a tap passes on.
 * The other two render the full screen over an in-memory store, with fake price answers and fake
 * chain clients, first on Ethereum and then on several networks. The store must be filled before
 * the screen is rendered, because the focus at the first showing starts the refresh whose results
 * are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Config } from '../lib/config';
import { networkOf, type Network } from '../lib/networks';
import { format } from '../lib/format';
import type { CurrencyParams } from '../lib/routes';
import type { ResponseLike } from '../services/http';
import type { ExplorerKey, NodeKey } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { PortfolioRecord } from '../store';
import { EthRow, TokenRow } from './CurrencyRow';
import { PortfolioTotal } from './PortfolioTotal';
import { ethRowInputs, tokenRowInputs } from './rows';
import { settle } from '../testing';
import { ADDRESS, ETH_PRICE_URL, FEED_URL, response, settings, token, walletKv } from './testkit';
import { WalletScreen } from './WalletScreen';
import { renderWithProviders } from '../testing/render';

/**
 * The name has to begin with "mock": Jest lifts the module mock below above the other code and
 * refuses outside variables named otherwise.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNavigate when a component calls the hook, by which time it has been set.
  useNavigation: () => ({ navigate: mockNavigate }),
  // One focus, when the screen first shows.
  useFocusEffect: (effect: () => void) => {
    // React is fetched inside the factory because the lifted mock may not use this module's
    // imports. The empty dependency list makes the effect run once per mounted screen.
    const { useEffect: useOnce } = jest.requireActual<typeof import('react')>('react');
    useOnce(() => effect(), []);
  },
}));

/**
 * Balances in base units: 2 ETH in wei, and 1.5 of a token with 6 decimals.
 */
const testClients = {
  explorer: { fetchEthBalance: jest.fn(async () => 2n * 10n ** 18n) },
  node: { fetchTokenBalance: jest.fn(async () => 1_500_000n) },
};
/**
 * Wrapped in mocks of their own so that the tests can see which key and chain a client was made
 * for, and how often.
 */
const clients = {
  explorerClient: jest.fn((_key: ExplorerKey) => testClients.explorer),
  nodeClient: jest.fn((_key: NodeKey) => testClients.node),
};

/**
 * Replaced by the screen tests before they render; the services read it when they are built.
 */
let testStore = memoryStore();
let fetchMock: jest.Mock;
const services = () => ({
  store: testStore,
  settings,
  // Looks up fetchMock at each call, so a test may replace it after the services were built.
  fetch: (url: string) => fetchMock(url) as Promise<ResponseLike>,
  clients: { explorer: clients.explorerClient, node: clients.nodeClient },
});

/**
 * The currency "X" matches no row on purpose: the code shown next to a balance has to come from
 * the row, not from the record.
 */
const rec = (price: number | string, balance: number | string): PortfolioRecord => ({ currency: 'X', price, balance });
const open = jest.fn<void, [CurrencyParams]>();

describe('currency rows and the total', () => {
  it.each<[number | string, string]>([
    // Money is written with at least two decimals; above 1 two, at 1 and below five, as the
    // keypad and the invoice write the same price.
    [0.5, '$0.50'],
    [1, '$1.00'],
    [2.5, '$2.50'],
    [1234.5678, '$1,234.56'],
    [0.0123456, '$0.01234'],
    [0.01, '$0.01'],
    [0.0099999999, '$0.00999'],
    ['0.0012345678', '$0.00123'],
  ])('a token price of %p shows as %s', (price, text) => {
    renderWithProviders(
      <TokenRow row={tokenRowInputs(token('TKN', true), ADDRESS)} record={rec(price, 1)} onOpen={open} />,
      services(),
    );
    // Extra digits are cut, not rounded: 1234.5678 gives $1,234.56 and 0.0099999999 gives
    // $0.00999. A price stored as text is treated the same way.
    expect(screen.getByTestId('row-price-TKN')).toHaveTextContent(text);
  });

  it('writes ETH prices with 2 decimals, balances with 5 grouped, and the value from the record', () => {
    renderWithProviders(
      <EthRow row={ethRowInputs(ADDRESS, settings.ethLogoUrl)} record={rec(0.001, '1.5')} onOpen={open} />,
      services(),
    );
    // A token priced at 0.001 would keep more decimals; ETH stays at two, so this price shows as
    // zero.
    expect(screen.getByTestId('row-price-ETH')).toHaveTextContent('$0.00');
    expect(screen.getByText('Ethereum')).toBeTruthy();
    renderWithProviders(
      <TokenRow row={tokenRowInputs(token('TKN', true), ADDRESS)} record={rec(2, '1234.567891')} onOpen={open} />,
      services(),
    );
    expect(screen.getByTestId('row-balance-TKN')).toHaveTextContent('1,234.56789 TKN');
    // 2 × 1234.567891 is 2469.135782, which becomes 2,469.14: the value is rounded, whereas prices
    // are cut.
    expect(screen.getByTestId('row-value-TKN')).toHaveTextContent('$2,469.14');
  });

  // Undefined means not read yet and null means read but nothing stored; both must show zeros
  // instead of failing.
  it.each<[string, PortfolioRecord | null | undefined]>([
    ['before its first read', undefined],
    ['with no stored record', null],
  ])('shows 0, $0.00 and $0.00 %s', (_name, record) => {
    renderWithProviders(
      <TokenRow row={tokenRowInputs(token('TKN', true), ADDRESS)} record={record} onOpen={open} />,
      services(),
    );
    expect(screen.getByTestId('row-balance-TKN')).toHaveTextContent('0 TKN');
    expect(screen.getByTestId('row-price-TKN')).toHaveTextContent('$0.00');
    expect(screen.getByTestId('row-value-TKN')).toHaveTextContent('$0.00');
  });

  // The total usually arrives as text that is already grouped, such as "1,234.50", and must come
  // through unharmed; the plain number 0 must still gain its decimals.
  it.each<[number | string, string]>([
    [0, '$0.00'],
    [format(1234.5, 2), '$1,234.50'],
    [format(12, 2), '$12.00'],
    [format(0.07, 2), '$0.07'],
    [format(1234567.891, 2), '$1,234,567.89'],
  ])('PortfolioTotal of %p shows %s', (totalText, text) => {
    renderWithProviders(<PortfolioTotal totalText={totalText} />, services());
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent(text);
  });

  it('hands the currency fields to "Summary" on a tap', () => {
    // Drops the calls of earlier tests, so that the first recorded call below is the one from this
    // tap.
    open.mockClear();
    renderWithProviders(
      <EthRow row={ethRowInputs(ADDRESS, settings.ethLogoUrl)} record={rec(2000, '1.234567')} onOpen={open} />,
      services(),
    );
    fireEvent.press(screen.getByTestId('row-ETH'));
    // The balance goes along without its code and cut to five decimals: 1.234567 becomes
    // "1.23456".
    expect(open).toHaveBeenLastCalledWith({
      walletAddress: ADDRESS,
      currency: 'ETH',
      contractAddress: '',
      blockStart: '',
      logoUri: settings.ethLogoUrl,
      balance: '1.23456',
    });
    // The call matcher above treats a key set to undefined like a missing one, so the absence of
    // the key needs its own check.
    expect(open.mock.calls[0]![0]).not.toHaveProperty('decimals');

    const withBlob = token('TKN', true, {
      logo_blob: 'data:image/jpeg;base64,AAAA',
      decimals: 8,
      block_start: 123,
    });
    renderWithProviders(
      <TokenRow row={tokenRowInputs(withBlob, ADDRESS)} record={undefined} onOpen={open} />,
      services(),
    );
    fireEvent.press(screen.getByTestId('row-TKN'));
    // With no record the balance is the number 0, not text. The stored image of the token serves
    // as its logo.
    expect(open).toHaveBeenLastCalledWith({
      walletAddress: ADDRESS,
      currency: 'TKN',
      contractAddress: 'contract-TKN',
      decimals: 8,
      blockStart: 123,
      logoUri: 'data:image/jpeg;base64,AAAA',
      balance: 0,
    });
  });
});

describe('WalletScreen', () => {
  beforeEach(() => {
    jest.spyOn(Config, 'settings', 'get').mockReturnValue(settings);
    // Answers just the two price addresses; a request to anywhere else fails with its address in
    // the message.
    fetchMock = jest.fn(async (url: string) => {
      if (url === ETH_PRICE_URL) return response({ body: { ethereum: { usd: 1000 } } });
      if (url === FEED_URL) return response({ body: [{ ticker: 'AAA', usd: 4 }] });
      throw new Error(`unexpected ${url}`);
    });
    clients.explorerClient.mockClear();
    clients.nodeClient.mockClear();
    mockNavigate.mockClear();
  });
  // Gives the settings getter back its real behaviour.
  afterEach(() => jest.restoreAllMocks());

  // Waits inside act until the refresh started by the focus has finished, so the state updates it
  // causes are on the screen before a test looks.
  async function showScreen() {
    const view = renderWithProviders(<WalletScreen />, services());
    await act(settle);
    return view;
  }

  it('shows the ETH row, the active tokens in stored order and the total after a focus', async () => {
    testStore = memoryStore(walletKv([token('BBB', true), token('OFF', false), token('AAA', true)]));
    await showScreen();
    expect(screen.getByText('Merivant Wallet')).toBeTruthy();
    expect(screen.queryByText('Please add tokens using the Tokens tab below.')).toBeNull();
    // Capitals directly after "row-" pick out the rows themselves; ids such as "row-balance-ETH"
    // do not match.
    const rows = screen.getAllByTestId(/^row-[A-Z]+$/).map((r) => r.props.testID as string);
    // BBB stays ahead of AAA, which shows that the stored order is kept and not sorted by name.
    expect(rows).toEqual(['row-ETH', 'row-BBB', 'row-AAA']);
    // 1000 × 2 ETH + 4 × 1.5 AAA + 0 for BBB (no feed entry, stored price 0).
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$2,006.00');
    expect(screen.getByTestId('row-balance-ETH')).toHaveTextContent('2 ETH');
    expect(screen.getByTestId('row-value-AAA')).toHaveTextContent('$6.00');
    expect(testClients.explorer.fetchEthBalance).toHaveBeenCalledWith(ADDRESS);
  });

  it('shows the hint when no token is active', async () => {
    testStore = memoryStore(walletKv([token('OFF', false)]));
    await showScreen();
    expect(screen.getByText('Please add tokens using the Tokens tab below.')).toBeTruthy();
    expect(screen.queryByTestId('row-OFF')).toBeNull();
  });

  it('shows the overview when the stored token list holds entries that are not token records', async () => {
    const kv = walletKv([token('AAA', true)]);
    // One entry is null and one has a number for a name. Both must be dropped without taking the
    // valid token after them along.
    kv['@tokens'] = JSON.stringify([null, { ...token('BAD', true), name: 5 }, token('AAA', true)]);
    testStore = memoryStore(kv);
    await showScreen();
    const rows = screen.getAllByTestId(/^row-[A-Z]+$/).map((r) => r.props.testID as string);
    expect(rows).toEqual(['row-ETH', 'row-AAA']);
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$2,006.00');
  });

  it('says under the header that its figures are old while the price service is down, until a pull succeeds', async () => {
    testStore = memoryStore({ ...walletKv([token('AAA', true)]), '@portfolio_refreshed_at': '1767621660000' });
    // Keeps the working answers, to serve the other address during the outage and to end the
    // outage later.
    const answer = fetchMock.getMockImplementation() as (url: string) => Promise<unknown>;
    fetchMock.mockImplementation(async (url: string) => {
      if (url === ETH_PRICE_URL) throw new TypeError('Failed to fetch');
      return answer(url);
    });
    await showScreen();
    // Accepts any clock time, because the hour shown for the stored moment depends on the time
    // zone of the machine.
    expect(screen.getByTestId('stale-notice')).toHaveTextContent(
      /^Couldn't refresh\. Showing figures from \d{1,2}:\d{2} [AP]M\.$/,
    );
    fetchMock.mockImplementation(answer);
    await act(async () => {
      // Calls the handler on the list's refresh control directly, in place of a pull gesture.
      screen.getByTestId('portfolio-list').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(screen.queryByTestId('stale-notice')).toBeNull();
  });

  it('makes its two clients once, with the overview keys, and refreshes on a pull without the list spinner', async () => {
    testStore = memoryStore(walletKv([token('AAA', true)]));
    const view = await showScreen();
    const refresh = screen.getByTestId('portfolio-list').props.refreshControl;
    expect(refresh.props.refreshing).toBe(false);
    // Taken after the first refresh, so the difference belongs to the pull alone: one request for
    // the ETH price and one for the feed. Balances go through the clients and are not counted.
    const before = fetchMock.mock.calls.length;
    await act(async () => {
      refresh.props.onRefresh();
      await settle();
    });
    expect(fetchMock.mock.calls.length).toBe(before + 2);
    // Another render must reuse the clients; comparing the full call lists below would reveal a
    // second one.
    view.rerender(<WalletScreen />);
    await act(settle);
    expect(clients.explorerClient.mock.calls).toEqual([['etherscanApiKey_1', 1]]);
    expect(clients.nodeClient.mock.calls).toEqual([['infuraApiKey_1', 1]]);
  });

  it('opens "Summary" with the row values of the tapped row', async () => {
    testStore = memoryStore(walletKv([token('AAA', true)]));
    await showScreen();
    fireEvent.press(screen.getByTestId('row-AAA'));
    expect(mockNavigate).toHaveBeenCalledWith(
      'Summary',
      expect.objectContaining({ currency: 'AAA', balance: '1.5', walletAddress: ADDRESS }),
    );
  });

  it('its header button opens the sales log', async () => {
    testStore = memoryStore(walletKv([]));
    await showScreen();
    fireEvent.press(screen.getByTestId('open-sales'));
    expect(mockNavigate).toHaveBeenCalledWith('Sales');
  });
});

describe('WalletScreen across networks', () => {
  // The cast is needed because the lookup can return undefined for an unknown chain id.
  const offered = [1, 8453, 42161].map((id) => ({ network: networkOf(id) as Network, settings }));
  // Amounts that differ from Ethereum's, 0.1 ETH and 3 tokens, so a balance read from the wrong
  // network would show.
  const base = {
    explorer: { fetchEthBalance: jest.fn(async () => 10n ** 17n) },
    node: { fetchTokenBalance: jest.fn(async () => 3_000_000n) },
  };
  // Chain 1 gets the clients of the tests above, and any other chain gets the ones just defined.
  const perChain = {
    explorer: jest.fn((_key: ExplorerKey, chainId: number) => (chainId === 1 ? testClients.explorer : base.explorer)),
    node: jest.fn((_key: NodeKey, chainId: number) => (chainId === 1 ? testClients.node : base.node)),
  };
  beforeEach(() => {
    jest.spyOn(Config, 'settings', 'get').mockReturnValue(settings);
    fetchMock = jest.fn(async (url: string) => {
      if (url === ETH_PRICE_URL) return response({ body: { ethereum: { usd: 1000 } } });
      if (url === FEED_URL) return response({ body: [{ ticker: 'AAA', usd: 4 }] });
      throw new Error(`unexpected ${url}`);
    });
    perChain.explorer.mockClear();
    perChain.node.mockClear();
    mockNavigate.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows each network’s rows with a badge, Ethereum’s as before, and the total of them all', async () => {
    // The same code on three networks, so that neither rows nor balances can be told apart by the
    // code alone.
    const kv = walletKv([
      token('AAA', true),
      token('AAA', true, { contract_address: 'contract-AAA-base', chain_id: 8453 }),
      token('AAA', true, { chain_id: 10 }),
    ]);
    // Other networks' own currencies are switched on by a stored list of chain ids; Ethereum's ETH
    // has a row without being in it.
    kv['@native_currencies'] = '[8453]';
    testStore = memoryStore(kv);
    renderWithProviders(<WalletScreen />, { ...services(), clients: perChain, networks: offered });
    await act(settle);
    // The optional "@" and digits let in the rows of other networks, while ids with a lower-case
    // part, such as "row-network-AAA@8453", stay out.
    const rows = screen.getAllByTestId(/^row-[A-Z]+(@\d+)?$/).map((r) => r.props.testID as string);
    // OP Mainnet is not offered: its token has no row.
    expect(rows).toEqual(['row-ETH', 'row-AAA', 'row-ETH@8453', 'row-AAA@8453']);
    // A badge appears just on rows outside Ethereum.
    expect(screen.queryByTestId('row-network-ETH')).toBeNull();
    expect(screen.queryByTestId('row-network-AAA')).toBeNull();
    expect(screen.getByTestId('row-network-AAA@8453')).toHaveTextContent('Base');
    expect(screen.getByTestId('row-network-ETH@8453')).toHaveTextContent('Base');
    expect(screen.getByTestId('row-balance-AAA@8453')).toHaveTextContent('3 AAA');
    expect(screen.getByTestId('row-balance-ETH@8453')).toHaveTextContent('0.1 ETH');
    // 1000 × 2 + 4 × 1.5 + 1000 × 0.1 + 4 × 3
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$2,118.00');
    // One client per key and network, made once.
    expect(perChain.explorer.mock.calls).toEqual([
      ['etherscanApiKey_1', 1],
      ['etherscanApiKey_1', 8453],
    ]);
    expect(perChain.node.mock.calls).toEqual([
      ['infuraApiKey_1', 1],
      ['infuraApiKey_1', 8453],
    ]);

    fireEvent.press(screen.getByTestId('row-AAA@8453'));
    expect(mockNavigate).toHaveBeenLastCalledWith(
      'Summary',
      expect.objectContaining({ currency: 'AAA', contractAddress: 'contract-AAA-base', chainId: 8453, balance: '3' }),
    );
    // The empty contract address marks the network's own currency, and the chain id tells it from
    // Ethereum's ETH.
    fireEvent.press(screen.getByTestId('row-ETH@8453'));
    expect(mockNavigate).toHaveBeenLastCalledWith(
      'Summary',
      expect.objectContaining({ currency: 'ETH', contractAddress: '', chainId: 8453 }),
    );
    fireEvent.press(screen.getByTestId('row-AAA'));
    // For Ethereum the chain id is left out altogether, not passed as 1.
    expect(mockNavigate.mock.lastCall?.[1]).not.toHaveProperty('chainId');
  });

  it('with only ETH on another network switched on, the hint is gone', async () => {
    const kv = walletKv([]);
    // No token is stored at all, so the row of this network's ETH is what makes the hint go away.
    kv['@native_currencies'] = '[42161]';
    testStore = memoryStore(kv);
    renderWithProviders(<WalletScreen />, { ...services(), clients: perChain, networks: offered });
    await act(settle);
    expect(screen.getByTestId('row-ETH@42161')).toBeTruthy();
    expect(screen.queryByTestId('add-tokens-hint')).toBeNull();
  });
});
