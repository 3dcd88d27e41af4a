// The send form of a currency on an OP-stack network: its clients, its fee with the L1 data fee,
// and the network named on the form.
import { fireEvent, screen } from '@testing-library/react-native';
import { keccak256, parseTransaction, type Hex } from 'viem';
import type { SendParams, WalletParamList } from '../lib/routes';
import type { ExplorerClient, NodeClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import { settle } from '../testing';
import { screenProps } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';
import { SendScreen } from './SendScreen';

// Jest hoists this call above the imports, so SendScreen loads with the fake alert. The "Send Max"
// test fetches the same fake again through jest.requireMock.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const GWEI = 10n ** 9n;
const hex = (n: bigint) => `0x${n.toString(16)}`;
/**
 * Shared log of the doubles below. Each line they push ends with the chain id the client was made
 * for, which lets a test prove that no request went to another network.
 */
const asked: string[] = [];

/** getL1Fee(bytes): the length word of the bytes argument. */
const l1Bytes = (call: { data?: string }) => Number(BigInt(`0x${(call.data ?? '').slice(10 + 64, 10 + 128)}`));

/**
 * A node with a base fee of 1 gwei, a tip of 0.1 gwei and, on an OP-stack network, an L1 fee of
 * 0.0001 ETH; with `perByte`, an L1 fee of that much per byte of the transfer (as the devnet's).
 */
const node = (chainId: number, perByte?: bigint): NodeClient =>
  ({
    // The answers give a likely price of 1 + 0.1 = 1.1 gwei, and 0x5208 is 21,000 gas. A method
    // that is not listed rejects instead of returning undefined.
    request: async (method: string, params: unknown[] = []) => {
      asked.push(`node ${method} ${chainId}`);
      if (method === 'eth_getBlockByNumber')
        return { number: '0x10', baseFeePerGas: hex(GWEI), hash: `0x${'ab'.repeat(32)}`, transactions: [] };
      if (method === 'eth_maxPriorityFeePerGas') return hex(GWEI / 10n);
      if (method === 'eth_estimateGas') return '0x5208';
      if (method === 'eth_call') {
        // Without `perByte` the fee is a flat 10^14 wei, 0.0001 ETH. With 100 gwei per byte, a
        // transfer of 110 bytes would cost 11,000 gwei, 0.000011 ETH, so the fee depends on how
        // the amount is encoded.
        const fee = perByte === undefined ? 10n ** 14n : perByte * BigInt(l1Bytes(params[0] as { data?: string }));
        // An eth_call answers a uint256 as one 32-byte word, hence the padding to 64 hex digits.
        return `0x${fee.toString(16).padStart(64, '0')}`;
      }
      throw new Error(`no answer for ${method}`);
    },
  }) as unknown as NodeClient;
const explorer = (chainId: number) =>
  ({
    fetchEthBalance: async () => {
      asked.push(`explorer balance ${chainId}`);
      return 10n ** 18n;
    },
    // The gas price is answered without a line in `asked`, so the checks on that log cover the
    // balance and the node's calls, not this one.
    fetchGasPrice: async () => GWEI,
  }) as unknown as ExplorerClient;

const PARAMS: SendParams = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'l',
  balance: '1',
  chainId: 8453,
};

async function open(params: SendParams) {
  const props = screenProps<WalletParamList, 'Send'>('Send', params);
  // The stored ETH price of 2000 is what turns the fee into dollars: 0.0001231 ETH × 2000 is
  // 0.2462, shown as $0.25.
  const store = memoryStore({ '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: '2000', balance: '1' }) });
  renderWithProviders(<SendScreen {...props} />, {
    store,
    clients: { explorer: (_key, chainId) => explorer(chainId), node: (_key, chainId) => node(chainId) },
  });
  await settle();
  return props.navigation;
}

beforeEach(() => {
  // Emptied in place, because the doubles hold on to this same array.
  asked.length = 0;
});

describe('the send form on Base', () => {
  it("names the network, asks Base's clients and shows the fee with the L1 data fee", async () => {
    await open(PARAMS);
    expect(screen.getByTestId('send-network').props.children).toBe('on Base');
    // `every` is true for an empty list, so the next check would pass with no request made; this
    // one rules that out. The space in ' 8453' keeps an id such as 18453 from matching.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((line) => line.endsWith(' 8453'))).toBe(true);
    // 21,000 gas at 1.1 gwei is 0.0000231 ETH, with 0.0001 ETH of L1 data: about 0.00012 ETH.
    expect(screen.getByTestId('fee')).toHaveTextContent(/^about 0\.00012 ETH \(\$0\.25\), at most/);
  });

  it('a press reads the balance on Base, reviews the transfer on Base and signs it for Base', async () => {
    const broadcasts: string[] = [];
    const props = screenProps<WalletParamList, 'Send'>('Send', PARAMS);
    const store = memoryStore({}, { '@private_key': KEY });
    renderWithProviders(<SendScreen {...props} />, {
      store,
      clients: {
        explorer: (key, chainId) => ({
          ...explorer(chainId),
          // The nonce and the broadcast are added here because this test goes on past the review.
          // The "Send Max" test stops at the review and manages without them.
          fetchNonce: async () => 0n,
          broadcast: async (raw: string) => {
            asked.push(`explorer broadcast ${key} ${chainId}`);
            broadcasts.push(raw);
            // A transaction's hash is the keccak256 of its signed bytes, so this answers with the
            // hash a network would give for them.
            return keccak256(raw as Hex);
          },
        }),
        node: (_key, chainId) => node(chainId),
      },
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('recipient'), RECIPIENT);
    fireEvent.changeText(screen.getByTestId('amount'), '0.25');
    fireEvent.press(screen.getByTestId('send-transaction'));
    await settle();
    expect(screen.getByTestId('review-network').props.children).toBe('on Base');
    fireEvent.press(screen.getByTestId('review-send'));
    await settle();
    expect(asked).toContain('explorer broadcast etherscanApiKey_3 8453');
    // The chain id is decoded from the signed bytes themselves, which proves more than the choice
    // of client does: the signature is bound to Base.
    expect(parseTransaction(broadcasts[0] as Hex).chainId).toBe(8453);
    expect(store.kv.data.has('@ETH@8453PendingTxs')).toBe(true);
    expect(props.navigation.popTo).toHaveBeenCalledWith('Summary', expect.objectContaining({ chainId: 8453 }), {
      merge: true,
    });
  });

  it('"Send Max" of ETH leaves room for the L1 data fee of the transfer as it will be sent: the first press reviews it', async () => {
    const { showAlert } = jest.requireMock<{ showAlert: jest.Mock }>('../ui/alert');
    // The fake alert is shared by the tests of this file and no hook clears it, so earlier calls
    // must go before the check that none was made.
    showAlert.mockClear();
    const props = screenProps<WalletParamList, 'Send'>('Send', PARAMS);
    const store = memoryStore({}, { '@private_key': KEY });
    renderWithProviders(<SendScreen {...props} />, {
      store,
      clients: {
        explorer: (_key, chainId) => explorer(chainId),
        node: (_key, chainId) => node(chainId, 100n * GWEI),
      },
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('recipient'), RECIPIENT);
    fireEvent.press(screen.getByTestId('send-max'));
    await settle();
    const amount = String(screen.getByTestId('amount').props.value);
    expect(amount).toMatch(/^0\.99/);
    fireEvent.press(screen.getByTestId('send-transaction'));
    await settle();
    // The press checks the amount against the balance with the fees added. Had "Send Max" priced a
    // shorter transfer than the one sent, amount and fees could pass 1 ETH and an alert would show
    // here.
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByTestId('review-network').props.children).toBe('on Base');
  });

  it('opens the scan for its own network', async () => {
    const navigation = await open(PARAMS);
    fireEvent.press(screen.getByTestId('scan-qr'));
    expect(navigation.navigate).toHaveBeenCalledWith('ScanQR', { chainId: 8453 });
  });

  it('on Ethereum names no network and reads no L1 fee', async () => {
    const navigation = await open({ ...PARAMS, chainId: undefined });
    expect(screen.queryByTestId('send-network')).toBeNull();
    expect(asked.some((line) => line.startsWith('node eth_call'))).toBe(false);
    // Without the L1 part the likely fee is 21,000 gas × 1.1 gwei, 0.0000231 ETH.
    expect(screen.getByTestId('fee')).toHaveTextContent(/^about 0\.000023 ETH/);
    fireEvent.press(screen.getByTestId('scan-qr'));
    // The call must have no second argument: toHaveBeenCalledWith also compares the number of
    // arguments, so passing { chainId: undefined } would fail.
    expect(navigation.navigate).toHaveBeenCalledWith('ScanQR');
  });
});
