// A currency's summary on a network other than Ethereum: that network's clients, lists and
// transaction page, and the network named on the page.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import type { OfferedNetwork } from '../lib/config';
import { ETHEREUM, networkOf } from '../lib/networks';
import type { CurrencyParams, WalletParamList } from '../lib/routes';
import { testSettings } from '../services/testkit';
import type { ExplorerClient, HistoryEntry, NodeClient, TransferEvent } from '../services/types';
import { memoryStore } from '../store/appStore';
import { settle } from '../testing';
import { renderWithProviders } from '../testing/render';
import { syncHistory, type HistoryContext } from './sync';
import { SummaryScreen } from './SummaryScreen';

const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const OTHER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const USDC = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
/**
 * Pads to the 64 hex digits of a transaction hash: hash(30) is 0x, 62 zeros and 1e.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');
/**
 * Ends in a slash because the hash is appended directly.
 */
const BASE_TX_URL = 'https://127.0.0.1:9702/tx/';

const BASE = networkOf(8453)!;
/**
 * Both networks share the test settings except for Base's transaction page, so the opened address
 * tells which network's settings were used.
 */
const networks: OfferedNetwork[] = [
  { network: ETHEREUM, settings: testSettings },
  { network: BASE, settings: { ...testSettings, etherscanTxUrl: BASE_TX_URL } },
];

/**
 * A successful incoming transfer of 1 ether. The number n serves as both hash and block: entry(2,
 * 200) is hash(2) in block 2 at time 200.
 */
const entry = (n: number, time: number): HistoryEntry => ({
  hash: hash(n),
  value: 10n ** 18n,
  from: OTHER,
  to: WALLET,
  timeStamp: String(time),
  blockNumber: BigInt(n),
  isError: '0',
});

/** An explorer per chain: Ethereum's history holds transfer 1, Base's transfer 2. */
function explorerOn(chainId: number): ExplorerClient {
  // Balances differ by chain so that a mix-up shows on the page: 3 ether on Base against 1 on any
  // other id. The token balance of 7,500,000 base units is 7.5 at 6 decimals.
  return {
    fetchEthBalance: async () => (chainId === 8453 ? 3n * 10n ** 18n : 10n ** 18n),
    fetchTokenBalance: async () => (chainId === 8453 ? 7_500_000n : 0n),
    fetchHistory: async () => [chainId === 8453 ? entry(2, 200) : entry(1, 100)],
    fetchInternalHistory: async () => [],
    fetchLatestBlock: async () => 10n,
    fetchGasPrice: async () => 0n,
    fetchNonce: async () => 0n,
    broadcast: async () => '',
    fetchTransferStatus: async () => 'unknown',
  };
}
function nodeOn(chainId: number): NodeClient {
  const event: TransferEvent = { transactionHash: hash(30), blockNumber: 30n, _from: OTHER, _to: WALLET, _value: '5' };
  return {
    fetchTokenBalance: async () => 0n,
    // The event is given only to the query for incoming transfers, and only on Base. Answering the
    // outgoing query as well would report the same transfer twice.
    fetchTransferEvents: async (_c, filter) => (chainId === 8453 && '_to' in filter ? [event] : []),
    fetchBlockTimestamp: async () => 300,
    fetchBlockTimestamps: async (blocks) => new Map(blocks.map((b) => [b, 300])),
    fetchInclusion: async () => undefined,
    // Rejects, so code that came to rely on a raw node call would get an error instead of an
    // invented answer.
    request: async () => {
      throw new Error('no node calls here');
    },
  };
}

/**
 * Records each client the code asks for, as kind, key and chain id. The id comes last so that
 * tests can check the end of the line.
 */
const asked: string[] = [];
/**
 * Replaces the store, the networks and the client factories; the factories note the request before
 * handing out the fake for that chain.
 */
function services(store = memoryStore()) {
  return {
    store,
    networks,
    clients: {
      explorer: (key: string, chainId: number) => {
        asked.push(`explorer ${key} ${chainId}`);
        return explorerOn(chainId);
      },
      node: (key: string, chainId: number) => {
        asked.push(`node ${key} ${chainId}`);
        return nodeOn(chainId);
      },
    },
  };
}

/**
 * The starting balance is 0, so the 3 ETH expected later can only come from Base's explorer.
 */
const ETH_BASE: CurrencyParams = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605/eth.png',
  balance: '0',
  chainId: 8453,
};

const Stack = createNativeStackNavigator<WalletParamList>();
/**
 * Stands in for the target screens and prints the route's name and params as JSON, which lets a
 * test read what was handed over.
 */
function ParamsOf({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="next-screen">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Renders the screen in a real navigator, since its focus effects need one, and waits for the
 * first loads to finish. The store is returned so that a test can inspect what was written.
 */
async function show(params: CurrencyParams, store = memoryStore()) {
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Summary" component={SummaryScreen} initialParams={params} />
        <Stack.Screen name="Charge" component={ParamsOf} />
        <Stack.Screen name="Send" component={ParamsOf} />
      </Stack.Navigator>
    </NavigationContainer>,
    services(store),
  );
  await settle();
  return store;
}

beforeEach(() => {
  // Emptied in place because the client factories push to this same array.
  asked.length = 0;
  jest.clearAllMocks();
});

describe('the summary of a currency on Base', () => {
  it("names the network, reads Base's clients and stores Base's history under Base's keys", async () => {
    const store = await show(ETH_BASE);
    expect(screen.getByTestId('summary-network').props.children).toBe('on Base');
    expect(screen.getByTestId('summary-balance')).toHaveTextContent('3 ETH');
    // Needed before the next check: every() is true for an empty list and would pass even if no
    // client had been asked for.
    expect(asked.length).toBeGreaterThan(0);
    // The leading space makes the whole id match, not just its last digits.
    expect(asked.every((line) => line.endsWith(' 8453'))).toBe(true);
    // A missing key is read as an empty list, so the test then fails on the comparison and not on
    // parsing.
    expect(JSON.parse(store.kv.data.get('@ETH@8453CompletedTxs') ?? '[]')).toEqual([
      expect.objectContaining({ key: hash(2) }),
    ]);
    expect(store.kv.data.has('@ETHCompletedTxs')).toBe(false);
  });

  it("opens a transfer on Base's transaction page", async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await show(ETH_BASE);
    // The row is found by its accessibility label, which is the transfer's hash.
    fireEvent.press(screen.getByLabelText(hash(2)));
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(BASE_TX_URL + hash(2));
  });

  it('hands its network on to the send form and the keypad', async () => {
    await show(ETH_BASE);
    fireEvent.press(screen.getByTestId('send-button'));
    expect(screen.getByTestId('next-screen')).toHaveTextContent(/"chainId":8453/);
  });

  it("Ethereum's summary names no network and its history stays Ethereum's", async () => {
    // An undefined chainId is how a route says Ethereum; the clients are then asked for with id 1,
    // while the storage keys carry no id.
    const store = await show({ ...ETH_BASE, chainId: undefined });
    expect(screen.queryByTestId('summary-network')).toBeNull();
    expect(screen.queryByText(/^on /)).toBeNull();
    expect(asked.every((line) => line.endsWith(' 1'))).toBe(true);
    expect(JSON.parse(store.kv.data.get('@ETHCompletedTxs') ?? '[]')).toEqual([
      expect.objectContaining({ key: hash(1) }),
    ]);
    expect(store.kv.data.has('@ETH@8453CompletedTxs')).toBe(false);
  });
});

describe('the history sync of a token on a network', () => {
  // Each row gives the title, the chain id, the key that must be used and the key that must stay
  // untouched; the two cases swap the keys.
  it.each<[string, number | undefined, string, string]>([
    ['on Base', 8453, '@USDC@8453CompletedTxs', '@USDCCompletedTxs'],
    ['on Ethereum', undefined, '@USDCCompletedTxs', '@USDC@8453CompletedTxs'],
  ])('%s keeps its records, its pending list and its mark under its own keys', async (_n, chainId, own, other) => {
    const chain = chainId ?? 1;
    const store = memoryStore({
      [own.replace('Completed', 'Pending')]: JSON.stringify([{ key: hash(30), address: WALLET }]),
    });
    // Drives the sync without a screen. The setters do nothing because the results are read from
    // the store, and the optional reportRefresh is left out.
    const ctx: HistoryContext = {
      params: { walletAddress: WALLET, currency: 'USDC', contractAddress: USDC, decimals: 6, blockStart: 1, chainId },
      deps: { store, explorer: explorerOn(chain), node: nodeOn(chain) },
      view: {
        setBalanceText: () => undefined,
        setPendingList: () => undefined,
        setCompletedList: () => undefined,
        setOverlay: () => undefined,
        setRefreshing: () => undefined,
      },
    };
    await syncHistory(ctx);
    const completed = JSON.parse(store.kv.data.get(own) ?? '[]') as unknown[];
    // Base's node has one event and Ethereum's has none, hence 1 and 0.
    expect(completed).toHaveLength(chain === 8453 ? 1 : 0);
    expect(store.kv.data.has(other)).toBe(false);
    if (chain === 8453) {
      // The pending transfer the chain now shows ended, and the mark is Base's.
      expect(JSON.parse(store.kv.data.get('@USDC@8453PendingTxs') ?? '[]')).toEqual([]);
      expect(store.kv.data.has('@USDC@8453SyncedBlock')).toBe(true);
      expect(store.kv.data.has('@USDCSyncedBlock')).toBe(false);
    }
  });
});
