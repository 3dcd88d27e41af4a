// The invoice on another network than Ethereum, and a payment that comes on another network than
// the invoice's: each network's clients answer for their own chain only.
import { act, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import type { OfferedNetwork } from '../lib/config';
import { ETHEREUM, networkOf } from '../lib/networks';
import type { WalletParamList } from '../lib/routes';
import { createSalesReader } from '../sales/log';
import { testSettings } from '../services/testkit';
import type { TransferEvent, TransferFilter } from '../services/types';
import { memoryStore } from '../store/appStore';
import { DEFAULT_PAYMENT_SETTINGS, Keys } from '../store/records';
import { writeRecord } from '../store/schema';
import { settle, tokenRecord } from '../testing';
import { screenProps } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';
import { drawnIcon } from '../ui/iconTesting';
import { PaymentScreen } from './PaymentScreen';
import { pollMsOn } from './otherNetworks';
import { TICK_MS, tickMsOn } from './watchTiming';

const WALLET = '0x1111111111111111111111111111111111111111';
const CUSTOMER = '0x2222222222222222222222222222222222222222';
/**
 * Keyed by chain ID. The two addresses differ, so the fake node can tell when it is asked for the
 * other chain's token.
 */
const USDC = { 1: '0xaaaa000000000000000000000000000000000001', 8453: '0xbbbb000000000000000000000000000000008453' };
// $12.50 at $1, with the amount tag's first step (Math.random is held at 0): 12.50001 USDC.
const DUE = 12_500_010n;

/** One chain: its blocks, the wallet's USDC transfers, and every request its clients were asked. */
function fakeChain(chainId: 1 | 8453) {
  // Counts this chain's transfers, to give each its own hash.
  let n = 0;
  // Shared by the explorer and the node below, which read it at the time of each request. A
  // transfer made in the middle of a test is therefore seen at the next look.
  const chain = {
    latest: 100n,
    events: [] as TransferEvent[],
    mined: new Map<string, bigint>(),
    asked: [] as string[],
    // Mines one block holding one USDC transfer from the customer to the wallet. The first goes
    // into block 101, above the 100 the chain had when the invoice opened, and that block is also
    // the latest one.
    transfer(value: bigint) {
      chain.latest += 1n;
      n += 1;
      // Eight hex digits of the chain ID and 56 of the counter make the 64 of a transaction hash.
      // Base's first is 0x00002105 followed by zeros and a 1, so the first transfers of the two
      // chains do not share a hash.
      const hash = `0x${chainId.toString(16).padStart(8, '0')}${n.toString(16).padStart(56, '0')}`;
      chain.mined.set(hash, chain.latest);
      chain.events.push({
        transactionHash: hash,
        blockNumber: chain.latest,
        _from: CUSTOMER,
        _to: WALLET,
        _value: String(value),
      });
      return hash;
    },
  };
  // Seconds, as block timestamps are. The fake timers also hold Date, so this moves on with the
  // time a test advances.
  const now = () => Math.floor(Date.now() / 1000);
  // The comma expressions note the request and then answer it. Both history lists stay empty, so a
  // USDC payment can be found only through the node's transfer logs.
  const explorer = {
    fetchLatestBlock: async () => (chain.asked.push('latest'), chain.latest),
    fetchHistory: async () => (chain.asked.push('history'), []),
    fetchInternalHistory: async () => (chain.asked.push('internal'), []),
  };
  const node = {
    request: async <T,>(method: string): Promise<T> => {
      // Noted before the method is looked at, so a refused request shows up in asked too. Block
      // 100 is answered as the hex text 0x64.
      chain.asked.push(method);
      if (method === 'eth_blockNumber') return `0x${chain.latest.toString(16)}` as T;
      throw new Error(`unexpected ${method}`);
    },
    fetchTransferEvents: async (contract: string, filter: TransferFilter, fromBlock: bigint) => {
      chain.asked.push('logs');
      // Rejects a request that reached this chain's node with the other chain's contract.
      expect(contract).toBe(USDC[chainId]);
      // The filter is a union, and a kind without _to has no receiver to compare. The empty text
      // then matches no event, as each one goes to WALLET.
      const to = '_to' in filter ? filter._to : '';
      return chain.events.filter((e) => e.blockNumber >= fromBlock && e._to === to);
    },
    // Blocks up to 100 were mined long before the invoice, later ones as they come.
    fetchBlockTimestamps: async (blocks: readonly bigint[]) =>
      new Map(blocks.map((b) => [b, b <= 100n ? 0 : now()] as const)),
    // An unknown hash gives undefined. A known one is reported as succeeded and on the chain, with
    // the same block hash each time, so no transfer here fails or drops out of its block.
    fetchInclusion: async (hash: string) => {
      const block = chain.mined.get(hash);
      return block === undefined
        ? undefined
        : { succeeded: true, blockNumber: block, blockHash: '0xb', onChain: true, timestamp: now() };
    },
  };
  return { chain, explorer, node };
}

/**
 * The fallback to ETHEREUM is there for the type: networkOf can return undefined, and the IDs used
 * here are 1 and 8453.
 */
const offered = (...ids: number[]): OfferedNetwork[] =>
  ids.map((id) => ({ network: networkOf(id) ?? ETHEREUM, settings: testSettings }));

/**
 * Opens an invoice on one chain while both are offered, each with its own fake clients. The
 * records have to be in the store before the screen renders, because the screen reads them from
 * there.
 */
async function open(invoiceChain: 1 | 8453, options: { addressOnly?: boolean } = {}) {
  const chains = { 1: fakeChain(1), 8453: fakeChain(8453) };
  const store = memoryStore();
  // USDC is active on both chains, so the other network has a token to look for. The Ethereum
  // record carries no chain_id; the Base one needs it.
  await writeRecord(store, Keys.tokens, [
    tokenRecord('USDC', { contract_address: USDC[1], decimals: 6, active: true }),
    tokenRecord('USDC', { contract_address: USDC[8453], decimals: 6, active: true, chain_id: 8453 }),
  ]);
  if (options.addressOnly)
    await writeRecord(store, Keys.paymentSettings, { ...DEFAULT_PAYMENT_SETTINGS, qrAmount: false });
  // The charge is in cents: 1250 at a price of 1 is 12.50 USDC, or 12,500,000 units of 6 decimals,
  // and the tag's first step of 10 makes DUE. An Ethereum invoice leaves chainId out, which is why
  // its sale has none either.
  const params = {
    walletAddress: WALLET,
    currency: 'USDC',
    contractAddress: USDC[invoiceChain],
    decimals: 6,
    blockStart: '',
    logoUri: 'https://127.0.0.1:8605',
    chargeAmount: '1250',
    currencyPrice: 1,
    ...(invoiceChain === 1 ? {} : { chainId: invoiceChain }),
  };
  const props = screenProps<WalletParamList, 'Payment'>('Payment', params);
  renderWithProviders(<PaymentScreen {...props} />, {
    store,
    networks: offered(1, 8453),
    clients: {
      // The chain ID alone picks the client; the key is ignored. A request meant for one chain
      // cannot be answered from the other's transfers.
      explorer: (_key, chainId) => chains[chainId as 1 | 8453].explorer,
      node: (_key, chainId) => chains[chainId as 1 | 8453].node,
    },
  });
  // Lets the store reads and the set-up of the invoice finish, so a test starts with the watch
  // running and can add a transfer.
  await settle();
  return { chains, store, navigation: props.navigation };
}

/**
 * Reads the log back through the real reader, first page only, which is enough for the one invoice
 * of a test.
 */
async function sales(store: ReturnType<typeof memoryStore>) {
  return (await createSalesReader(store, {}).nextPage()).sales;
}

// The clock has to be faked before the screen opens, or the watch would start on real timers.
// Holding Math.random at 0 fixes the tag and with it each amount in the texts below.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a USDC invoice on Base', () => {
  it('says the network, asks in its QR code for payment there and is watched on its clients at its own pace', async () => {
    const { chains, store } = await open(8453);
    expect(screen.getByTestId('invoice-network').props.children).toBe('Pay on Base');
    // The token contract is the target of the payment request and the wallet is an argument of its
    // transfer call. The chain ID follows the @, and uint256 is the amount in base units,
    // 12500010.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(
      `ethereum:${USDC[8453]}@8453/transfer?address=${WALLET}&uint256=${DUE}`,
    );
    expect(screen.getByTestId('watch-network').props.children).toBe('on Base');
    expect(screen.getByTestId('watch-wait').props.children).toBe('The payment shows here usually within 15 seconds.');
    const hash = chains[8453].chain.transfer(DUE);
    // Base's tick is its 2 s block time, far less than Ethereum's.
    expect(tickMsOn(8453)).toBe(2_000);
    await act(() => jest.advanceTimersByTimeAsync(tickMsOn(8453)));
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    expect(screen.getByText('12.50001 USDC Received')).toBeTruthy();
    // Ethereum was looked at only for USDC there, through its node: never its explorer's lists.
    expect(chains[1].chain.asked.filter((a) => a !== 'eth_blockNumber' && a !== 'logs')).toEqual([]);
    // The hash is kept in a list for USDC on Base, whose key holds the chain ID. Ethereum's key
    // has no chain ID and must stay absent.
    expect(store.kv.data.get('@USDC@8453EndedTxs')).toBe(JSON.stringify([hash]));
    expect(store.kv.data.has('@USDCEndedTxs')).toBe(false);
    const [sale] = await sales(store);
    expect(sale).toMatchObject({ outcome: 'paid', chainId: 8453, txHash: hash });
    // Set only when the money came on another network than the invoice's; here both are Base.
    expect(sale?.paidChainId).toBeUndefined();
  });

  it('with the address alone asked for, the QR code holds the bare address', async () => {
    await open(8453, { addressOnly: true });
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(WALLET);
    expect(screen.getByTestId('invoice-network').props.children).toBe('Pay on Base');
  });

  it('a part of the amount there is a partial payment, as on Ethereum', async () => {
    const { chains } = await open(8453);
    // 12,500,010 less 2,500,000 leaves 10,000,010 units, shown as 10.00001 USDC.
    chains[8453].chain.transfer(DUE - 2_500_000n);
    await act(() => jest.advanceTimersByTimeAsync(tickMsOn(8453)));
    expect(screen.getByText('Partial Payment')).toBeTruthy();
    expect(screen.getByText('10.00001 USDC Received')).toBeTruthy();
  });
});

describe('an Ethereum invoice', () => {
  it('names Ethereum as Base is named, asks by default for chain 1 in its QR code, and ticks every 10 s', async () => {
    const { chains } = await open(1);
    expect(screen.getByTestId('invoice-network').props.children).toBe('Pay on Ethereum');
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(
      `ethereum:${USDC[1]}@1/transfer?address=${WALLET}&uint256=${DUE}`,
    );
    expect(tickMsOn(1)).toBe(TICK_MS);
    expect(screen.getByTestId('watch-network').props.children).toBe('on Ethereum');
    expect(screen.getByTestId('watch-wait').props.children).toBe('The payment shows here usually within a minute.');
    chains[1].chain.transfer(DUE);
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    expect(screen.getByText('Payment Success!')).toBeTruthy();
  });

  // Each case is a transfer on Base, the title and the lines it must give. With 12.50001 due, 2.5
  // less is 10.00001 and a partial payment, and 0.5 more is 13.00001 and paid over. The exact
  // amount also ends as a warning here, because it came on the wrong network.
  it.each<[string, bigint, string, string[]]>([
    [
      'the amount due paid on Base is named as such, a success with a warning',
      DUE,
      'Paid on Base instead of Ethereum',
      ['12.50001 USDC Received on Base'],
    ],
    [
      'a part of it paid on Base is a partial payment on Base',
      DUE - 2_500_000n,
      'Partial Payment',
      ['10.00001 USDC Received on Base instead of Ethereum', '2.5 USDC short ($2.50 USD)'],
    ],
    [
      'more paid on Base is paid over on Base',
      DUE + 500_000n,
      'Payment Success With Warning!',
      ['13.00001 USDC Received on Base instead of Ethereum', '0.5 USDC over'],
    ],
  ])('%s, never as its own success', async (_name, value, title, lines) => {
    const { chains, store } = await open(1);
    const hash = chains[8453].chain.transfer(value);
    // The other network is polled at its own interval, pollMsOn, and not at the tick of an
    // invoice's own network.
    await act(() => jest.advanceTimersByTimeAsync(pollMsOn(8453)));
    expect(screen.getByText(title)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Payment Success!')).toBeNull();
    expect(screen.queryByTestId('outcome-success-icon')).toBeNull();
    // A partial payment has an icon ID of its own and the other two share the warning's, but the
    // drawing is the same for the three.
    expect(
      drawnIcon(screen.getByTestId(value === DUE - 2_500_000n ? 'outcome-partial-icon' : 'outcome-warning-icon')),
    ).toMatchObject({ name: 'alert-circle' });
    // Ethereum's own watch goes on; a later tick does not turn it into its success.
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS * 2));
    expect(screen.queryByText('Payment Success!')).toBeNull();
    const [sale] = await sales(store);
    // The sale stays an Ethereum one and records Base in paidChainId. An exact payment still
    // counts as paid in the log, although the screen shows it with a warning.
    expect(sale).toMatchObject({
      outcome: value === DUE ? 'paid' : value < DUE ? 'partial' : 'paid_over',
      paidChainId: 8453,
      txHash: hash,
      received: value,
    });
    expect(sale?.chainId).toBeUndefined();
    // The transfer ends no other invoice on Base; Ethereum's list is untouched.
    expect(store.kv.data.get('@USDC@8453EndedTxs')).toBe(JSON.stringify([hash]));
    expect(store.kv.data.has('@USDCEndedTxs')).toBe(false);
  });

  // A payment on the other network does not close the invoice. When the exact amount then arrives
  // on Ethereum, the verdict turns to success and the sale names the own transfer, with
  // paidChainId gone.
  it("the invoice's own exact payment after one on Base is its success", async () => {
    const { chains, store } = await open(1);
    chains[8453].chain.transfer(DUE);
    await act(() => jest.advanceTimersByTimeAsync(pollMsOn(8453)));
    expect(screen.getByText('Paid on Base instead of Ethereum')).toBeTruthy();
    const own = chains[1].chain.transfer(DUE);
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    const [sale] = await sales(store);
    expect(sale).toMatchObject({ outcome: 'paid', txHash: own });
    expect(sale?.paidChainId).toBeUndefined();
  });
});
