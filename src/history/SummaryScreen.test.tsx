/*
 * Tests the summary page inside a real navigator, with an in-memory store and fake clients in
 * place of the network. Each test seeds the stored lists or the fake history, renders through
 * `show`, and checks the rows, balance, notices or navigation that follow. `store` and `history`
 * are shared variables, renewed before each test and read at the time of use, so a test can change
 * what the next sync finds. Spies are put back afterwards, because the client objects are shared
 * too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Animated, Linking, Text } from 'react-native';
import { Config, type Settings } from '../lib/config';
import { colors } from '../lib/theme';
import { setLogSink } from '../lib/log';
import type { CurrencyParams, WalletParamList } from '../lib/routes';
import type { ExplorerClient, HistoryEntry, NodeClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { CompletedTx } from '../store/records';
import { drawnIcon } from '../ui/iconTesting';
import { SummaryScreen } from './SummaryScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';

/**
 * One address in two spellings, to show that a sender is recognised whatever the case of its
 * letters.
 */
const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const WALLET_MIXED = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TOKEN = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
/**
 * Pads a small number to a full 32-byte hash: `hash(1)` is 0x, 63 zeros and a 1.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');
const TX_URL = 'https://127.0.0.1:8602/tx/';
const GREEN = '#2e7d32';

let store = memoryStore();
let history: HistoryEntry[] = [];
/**
 * The balances differ from those in the route params, so a refreshed figure can be told from the
 * first one: 25 × 10^17 wei reads as 2.5 ETH, and 12345 units with 2 decimals as 123.45 TKN.
 * `fetchHistory` looks up `history` on each call, so assigning a new array is enough to change its
 * answer.
 */
const explorer: ExplorerClient = {
  fetchEthBalance: async () => 25n * 10n ** 17n,
  fetchTokenBalance: async () => 12345n,
  fetchHistory: async () => history,
  fetchInternalHistory: async () => [],
  fetchLatestBlock: async () => 0n,
  fetchGasPrice: async () => 0n,
  fetchNonce: async () => 0n,
  broadcast: async () => '',
  fetchTransferStatus: async () => 'unknown',
};
/**
 * Quiet answers for the reads, but `request` throws, so a raw node call shows up as an error
 * instead of passing unnoticed.
 */
const node: NodeClient = {
  fetchTokenBalance: async () => 0n,
  fetchTransferEvents: async () => [],
  fetchBlockTimestamp: async () => 0,
  fetchBlockTimestamps: async () => new Map(),
  fetchInclusion: async () => undefined,
  request: async () => {
    throw new Error('no node calls here');
  },
};
/**
 * A function, so each render picks up the store created for the current test.
 */
const services = () => ({ store, clients: { explorer, node } });

/**
 * This balance is what the first frame shows before any client has answered.
 */
const ETH: CurrencyParams = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605/eth.png',
  balance: '1.23456',
};
const TKN: CurrencyParams = {
  walletAddress: WALLET,
  currency: 'TKN',
  contractAddress: TOKEN,
  decimals: 2,
  blockStart: 1,
  logoUri: 'https://127.0.0.1:8605/tkn.png',
  balance: 0,
};

const Stack = createNativeStackNavigator<WalletParamList>();
/**
 * Stands in for the pages navigated to, and prints the route's name and params so a test can parse
 * back what was handed on.
 */
function ParamsOf({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="next-screen">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/** Renders the page and lets its focus work (store reads, balance, sync) finish. */
async function show(params: CurrencyParams, { settled = true } = {}) {
  // Charge and Send are registered because the page's buttons navigate to them.
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Summary" component={SummaryScreen} initialParams={params} />
        <Stack.Screen name="Charge" component={ParamsOf} />
        <Stack.Screen name="Send" component={ParamsOf} />
      </Stack.Navigator>
    </NavigationContainer>,
    services(),
  );
  // With `settled` false the caller sees the page before the pending reads have answered, and
  // settles it later.
  if (settled) await settle();
}

const logged: string[] = [];
beforeAll(() => setLogSink((line) => logged.push(line)));
beforeEach(() => {
  jest.clearAllMocks(); // react-native's Linking is a mock already: its calls outlive a restore
  // Emptied in place, since the sink set up once in `beforeAll` keeps pushing to this same array.
  logged.length = 0;
  history = [];
  store = memoryStore();
  // The pending dots pulse forever; the tests look at what is shown, not at the pulse.
  jest.spyOn(Animated, 'loop').mockReturnValue({ start: () => {}, stop: () => {}, reset: () => {} });
  // The cast allows a settings object holding just the link prefix these tests compare with.
  jest.spyOn(Config, 'settings', 'get').mockReturnValue({ etherscanTxUrl: TX_URL } as Settings);
});
// Also takes the spies off `explorer`, whose changed balances would otherwise carry over into
// later tests.
afterEach(() => jest.restoreAllMocks());

/** A hash as the rows show it. */
const short = (h: string) => `${h.slice(0, 10)}…${h.slice(-8)}`;

describe('completed rows', () => {
  // The columns are the case name, route params, stored fields, expected amount text, icon and
  // colour. A sender equal to the wallet gives a minus and any other sender a plus, even the bare
  // '0'. Failed and replaced transfers have no sign and are grey, but only the failed one gets the
  // failure icon.
  it.each([
    ['a whole ether received', ETH, { from: '0', amount: '1000000000000000000' }, '+1 ETH', 'arrow-down-circle', GREEN],
    [
      'a quarter ether received',
      ETH,
      { from: '0', amount: '250000000000000000' },
      '+0.25 ETH',
      'arrow-down-circle',
      GREEN,
    ],
    [
      'ether sent (sender in another case)',
      ETH,
      { from: WALLET_MIXED, amount: '1500000000000000000' },
      '-1.5 ETH',
      'send',
      colors.primary,
    ],
    [
      '150 token units with 2 decimals',
      TKN,
      { from: '0x00000000000000000000000000000000000000aA', amount: '150' },
      '+1.5 TKN',
      'arrow-down-circle',
      GREEN,
    ],
    [
      '100 token units with 2 decimals',
      TKN,
      { from: '0x00000000000000000000000000000000000000aA', amount: '100' },
      '+1 TKN',
      'arrow-down-circle',
      GREEN,
    ],
    [
      'a transfer that failed on chain',
      ETH,
      { from: WALLET, amount: '500000000000000000', failed: true },
      '0.5 ETH',
      'close-circle',
      '#999',
    ],
    [
      'a transfer a Speed Up replaced, in grey and without the failure icon',
      ETH,
      { from: WALLET, amount: '500000000000000000', ended: 'sped_up' },
      '0.5 ETH',
      'send',
      '#999',
    ],
  ] as const)('shows %s', async (_name, params, fields, text, icon, color) => {
    // Ether records get their timestamp as text and token records as a number, so both forms are
    // covered.
    const tx: CompletedTx = { key: hash(1), timestamp: params === ETH ? '1700000000' : 1700000000, ...fields };
    store.kv.data.set(`@${params.currency}CompletedTxs`, JSON.stringify([tx]));
    await show(params);
    expect(await screen.findByTestId(`completed-amount-${hash(1)}`)).toHaveTextContent(text);
    expect(drawnIcon(screen.getByTestId(`completed-icon-${hash(1)}`))).toEqual({ name: icon, color });
    // The "Failed" label must appear for the failed row and be absent for the rest, including the
    // replaced transfer.
    expect(screen.queryByText('Failed') !== null).toBe('failed' in fields);
    // The hash is shown short, and said whole.
    expect(screen.getByText(short(hash(1))).props.numberOfLines).toBe(1);
    // The label carries the whole hash, so a screen reader is not left with the shortened one.
    expect(screen.getByLabelText(hash(1))).toBeTruthy();
    if ('ended' in fields) expect(screen.getByTestId(`completed-ended-${hash(1)}`)).toHaveStyle({ color: '#999' });
  });
});

describe('the summary page', () => {
  it('shows the heading, the stored lists and the refreshed balance on focus', async () => {
    store.kv.data.set('@ETHPendingTxs', JSON.stringify([{ key: hash(7), address: WALLET }]));
    void show(ETH, { settled: false }); // not awaited: the first frame, before any answer
    // Still the balance from the route params, as no read has answered yet.
    expect(screen.getByTestId('summary-balance')).toHaveTextContent('1.23456 ETH');
    expect(screen.getByText('Accept ETH')).toBeTruthy();
    expect(screen.getByText('Send ETH')).toBeTruthy();
    await settle();
    // `short(hash(7))` is 0x00000000…00000007: the first ten characters and the last eight.
    expect(screen.getByTestId(`pending-row-${hash(7)}`)).toHaveTextContent(`Pending...${short(hash(7))}`);
    expect(screen.getByTestId('summary-balance')).toHaveTextContent('2.5 ETH');
  });

  it('hands the currency on to the keypad without a balance, and the shown balance to the send form', async () => {
    await show(TKN);
    await waitFor(() => expect(screen.getByTestId('summary-balance')).toHaveTextContent('123.45 TKN'));
    fireEvent.press(screen.getByTestId('accept-button'));
    const charge = await screen.findByTestId('next-screen');
    // Takes the balance out of the expected params; the `void` below merely marks the variable as
    // used.
    const { balance, ...rest } = TKN;
    void balance;
    // The printed text starts with the route's name, which is cut off to leave the JSON. An exact
    // comparison also proves that no balance was passed.
    expect(JSON.parse(String(charge.props.children).slice('Charge '.length))).toEqual(rest);
  });

  it('hands the balance shown at the tap to the send form', async () => {
    await show(TKN);
    await waitFor(() => expect(screen.getByTestId('summary-balance')).toHaveTextContent('123.45 TKN'));
    fireEvent.press(screen.getByTestId('send-button'));
    const send = await screen.findByTestId('next-screen');
    // The refreshed figure is expected as text, in place of the 0 the page was opened with.
    expect(JSON.parse(String(send.props.children).slice('Send '.length))).toEqual({ ...TKN, balance: '123.45' });
  });

  it('brings in a transfer made after the page opened on a pull', async () => {
    await show(ETH);
    await waitFor(() => expect(screen.getByTestId('summary-balance')).toHaveTextContent('2.5 ETH'));
    // Assigned after the first sync has finished, so only the pull can bring this transfer in.
    history = [
      {
        hash: hash(9),
        value: 10n ** 18n,
        from: '0x00000000000000000000000000000000000000aA',
        to: WALLET,
        timeStamp: '1700000000',
        blockNumber: 5n,
        isError: '0',
      },
    ];
    const list = screen.getByTestId('completed-list');
    // Calls the handler straight from the list's props, as there is no real pull gesture here.
    // This `act` is not awaited, so the spinner can be checked before the refresh ends.
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('completed-list').props.refreshControl.props.refreshing).toBe(true);
    await settle();
    expect(screen.getByTestId(`completed-amount-${hash(9)}`)).toHaveTextContent('+1 ETH');
    expect(screen.getByTestId('completed-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('pending rows and stale figures', () => {
  // The last column is the detail expected between "Pending..." and the hash. A record without
  // amount and recipient shows none. With 2 decimals, 950000 units are 9500 TKN, and a recipient
  // is cut to its first six and last four characters.
  it.each([
    ['an older record: as before', ETH, {}, undefined],
    [
      'ether with its amount and recipient',
      ETH,
      { amount: '500000000000000000', to: '0x1234567890abcdef1234567890abcdef1234abcd' },
      '0.5 ETH to 0x1234…abcd',
    ],
    ['a token amount in whole tokens', TKN, { amount: '950000', to: WALLET_MIXED }, '9500 TKN to 0x9858…da94'],
  ] as const)('shows %s', async (_name, params, fields, detail) => {
    store.kv.data.set(`@${params.currency}PendingTxs`, JSON.stringify([{ key: hash(7), address: WALLET, ...fields }]));
    await show(params);
    expect(screen.getByTestId(`pending-row-${hash(7)}`)).toHaveTextContent(
      `Pending...${detail ?? ''}${short(hash(7))}`,
    );
  });

  it('reads the balance again when a pending transfer completes', async () => {
    store.kv.data.set('@ETHPendingTxs', JSON.stringify([{ key: hash(8), address: WALLET }]));
    const balance = jest.spyOn(explorer, 'fetchEthBalance').mockResolvedValue(3n * 10n ** 18n);
    await show(ETH);
    await waitFor(() => expect(screen.getByTestId('summary-balance')).toHaveTextContent('3 ETH'));
    // The history is still empty, so nothing has ended the pending transfer yet.
    expect(screen.getByTestId(`pending-row-${hash(8)}`)).toBeTruthy();
    // The transfer is mined: the next sync ends it, and the balance it moved is read again.
    history = [
      {
        hash: hash(8),
        value: 10n ** 18n,
        from: WALLET,
        to: WALLET_MIXED,
        timeStamp: '1700000000',
        blockNumber: 5n,
        isError: '0',
      },
    ];
    // The pull's own balance read still answers the balance from before the transfer.
    balance.mockResolvedValueOnce(3n * 10n ** 18n).mockResolvedValue(2n * 10n ** 18n);
    // This pull finds the mined transfer in the history and so moves it out of the pending list.
    act(() => {
      screen.getByTestId('completed-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.queryByTestId(`pending-row-${hash(8)}`)).toBeNull();
    // The first read after the pull answers 3 ETH and later ones 2 ETH, so this figure can come
    // only from a further read, made once the transfer ended.
    expect(screen.getByTestId('summary-balance')).toHaveTextContent('2 ETH');
  });

  it('shows the notice while a refresh fails and takes it away when one succeeds', async () => {
    // Every balance read fails until the test sets another answer below.
    const balance = jest.spyOn(explorer, 'fetchEthBalance').mockRejectedValue(new Error('NOTOK'));
    await show(ETH);
    // The time depends on when the test runs, so only its form is matched.
    expect(screen.getByTestId('stale-notice')).toHaveTextContent(
      /^Couldn't refresh\. Showing figures from \d{1,2}:\d\d [AP]M\.$/,
    );
    balance.mockResolvedValue(10n ** 18n);
    void act(() => screen.getByTestId('completed-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.queryByTestId('stale-notice')).toBeNull();
  });
});

describe('opening a transaction page', () => {
  // Runs after the file's own `beforeEach`, so the row lands in the fresh store and not in the one
  // being replaced.
  beforeEach(() =>
    store.kv.data.set('@ETHCompletedTxs', JSON.stringify([{ key: hash(3), timestamp: '1', from: '0', amount: '1' }])),
  );

  it('opens the explorer link when the system can', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(ETH);
    fireEvent.press(await screen.findByTestId(`completed-row-${hash(3)}`));
    await waitFor(() => expect(open).toHaveBeenCalledWith(TX_URL + hash(3)));
    // The page must ask about the same link it then opens.
    expect(can).toHaveBeenCalledWith(TX_URL + hash(3));
  });

  // The last column says whether a log line is expected: a plain "no" from the system is not
  // logged, a rejected query is.
  it.each([
    ['cannot', () => Promise.resolve(false), false],
    ['fails', () => Promise.reject(new Error('no handler')), true],
  ])('does nothing visible when the system %s open it', async (_name, answer, logs) => {
    // Given as a function, so the rejected promise is created when the page asks and not before
    // anything can handle it.
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(ETH);
    fireEvent.press(await screen.findByTestId(`completed-row-${hash(3)}`));
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalled());
    // Lets the callbacks that follow the answer run. Without it the next check could pass simply
    // because `openURL` had not been reached yet.
    await act(async () => {});
    expect(open).not.toHaveBeenCalled();
    expect(logged.some((line) => line.includes('Opening the transaction page failed'))).toBe(logs);
  });
});
