/*
 * Drives the charge screen through its test ids and visible text, on a store in memory and a fixed
 * clock. The store is seeded with price records, the times they were read, tokens and settings;
 * then keys are pressed and the params given to navigation.navigate are compared. Accepting first
 * gets a price asynchronously, so the checks after it wait. The shared store variable is set anew
 * by each test before it renders, so nothing typed or saved in one reaches the next.
 */
import type { WalletParamList } from '../lib/routes';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writePaymentSettings } from './paymentSettings';
import type { AppStore } from '../store';
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import { ChargeScreen } from './ChargeScreen';
import { renderWithProviders } from '../testing/render';
import { screenProps } from '../testing/navigation';
import { ETHEREUM, networkOf } from '../lib/networks';
import { testSettings } from '../services/testkit';

/**
 * Kept outside open so that a test can write settings to the same store the mounted screen listens
 * to.
 */
let store: AppStore;

const PARAMS = {
  walletAddress: '0x1111111111111111111111111111111111111111',
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605',
};

/**
 * The times of the stored prices are offsets from this moment, so their age is the same on each
 * run.
 */
const NOW = 1_800_000_000_000;
const clock = { now: () => NOW };

/**
 * Mounts the screen on a fresh store and returns its navigation, whose navigate is a mock the
 * tests inspect.
 */
function open(kv: Record<string, string> = {}) {
  store = memoryStore(kv);
  const props = screenProps<WalletParamList, 'Charge'>('Charge', PARAMS);
  renderWithProviders(<ChargeScreen {...props} />, { store, clock });
  const { navigation } = props;
  return navigation;
}
/**
 * Presses the on-screen keys one by one, in the order given.
 */
const press = (...keys: string[]) => keys.forEach((k) => fireEvent.press(screen.getByTestId(`key-${k}`)));
/**
 * A button without an accessibility state counts as enabled, while a missing button throws instead
 * of passing for either.
 */
const isDisabled = () => screen.getByTestId('accept-payment').props.accessibilityState?.disabled === true;

describe('ChargeScreen', () => {
  it('types the amount in cents and hands it on with the stored price itself (the line shows it cut)', async () => {
    const navigation = open({
      '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: 3456.789, balance: 1 }),
      '@ETHPricedAt': String(NOW - 30_000),
    });
    // 3456.789 is cut to 3,456.78, where rounding would give 3,456.79. The params below still
    // carry all three decimals.
    expect(await screen.findByText('$3,456.78 / ETH')).toBeTruthy();
    expect(screen.getByText('Accept ETH Payment')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    // Digits move in from the right as cents: 1, 2, 3, 4, 5 make 12345 cents, and back drops the
    // last one to leave 1234, or $12.34.
    press('1', '2', '3', '4', '5');
    expect(screen.getByText('$123.45')).toBeTruthy();
    press('back');
    expect(screen.getByText('$12.34')).toBeTruthy();
    press('clear');
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    press('1', '2', '5', '0');
    expect(isDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('accept-payment'));
    // The stored price is current: it is taken as it is, with its time.
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('Payment', {
        ...PARAMS,
        chargeAmount: '01250',
        currencyPrice: 3456.789,
        priceAt: NOW - 30_000,
      }),
    );
  });

  it('follows a change of the merchant currency made while it is open: its money, its price and the tip step', async () => {
    // The record holds both prices, 3150.42 in dollars and 2898.39 in euros, so the switch needs
    // no new price.
    const navigation = open({
      '@ETHPortfolio': JSON.stringify({
        currency: 'ETH',
        price: 3150.42,
        balance: 1,
        fiat: 'EUR',
        fiat_price: 2898.39,
      }),
      '@ETHPricedAt': String(NOW - 30_000),
    });
    expect(await screen.findByText('$3,150.42 / ETH')).toBeTruthy();
    press('1', '0', '0', '0');
    expect(screen.getByText('$10.00')).toBeTruthy();
    // Wrapped in act because the write notifies the mounted screen, which reloads and sets its
    // state.
    await act(() => writePaymentSettings(store, { fiat: 'EUR', askTip: true }));
    // The dollars typed mean nothing in euros: the keypad starts again, in euros.
    expect(await screen.findByText(/^€2,898\.39 \/ ETH$|^2\.898,39 € \/ ETH$|€2,898.39/)).toBeTruthy();
    expect(screen.queryByText('$10.00')).toBeNull();
    // The keys follow the starting '0', so the amount is handed on as '01000'. It still means 1000
    // cents.
    press('1', '0', '0', '0');
    fireEvent.press(screen.getByTestId('accept-payment'));
    // The tip step is asked for, as the settings now say.
    expect(await screen.findByTestId('tip-none')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tip-none'));
    // An invoice in another money carries the dollar price beside its own: currencyPrice is in
    // euros, usdPrice in dollars.
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith(
        'Payment',
        expect.objectContaining({ chargeAmount: '01000', currencyPrice: 2898.39, fiat: 'EUR', usdPrice: 3150.42 }),
      ),
    );
  });

  it('without a stored price and no price service shows $0 and makes no invoice', async () => {
    const navigation = open();
    expect(await screen.findByText('$0 / ETH')).toBeTruthy();
    // Five cents is enough to enable the button, so the press reaches the price read and it is the
    // missing price that stops the invoice.
    press('0', '5');
    expect(screen.getByText('$0.05')).toBeTruthy();
    fireEvent.press(screen.getByTestId('accept-payment'));
    expect(await screen.findByText("Can't get a current price. Check the connection and try again.")).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('ChargeScreen with tips asked for', () => {
  // The price is one second old and so is used as it stands; askTip puts the tip step between the
  // amount and the invoice.
  const fresh = {
    '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: 2000, balance: 1 }),
    '@ETHPricedAt': String(NOW - 1000),
    '@payment_settings': JSON.stringify({ qrAmount: false, confirmations: 1, askTip: true }),
  };

  it('offers the shares after the amount and asks for the amount with the chosen tip', async () => {
    const navigation = open(fresh);
    await screen.findByText('$2,000 / ETH');
    press('1', '2', '5', '0');
    fireEvent.press(screen.getByTestId('accept-payment'));
    expect(await screen.findByText('Add a tip?')).toBeTruthy();
    expect(screen.getByText('$1.88')).toBeTruthy(); // 15 % of $12.50, rounded
    fireEvent.press(screen.getByTestId('tip-15'));
    // The charge includes the tip: 1250 + 188 = 1438 cents. Being a sum, it has lost the leading
    // zero of the typed '01250'.
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith(
        'Payment',
        expect.objectContaining({ chargeAmount: '1438', tipAmount: '188', currencyPrice: 2000 }),
      ),
    );
  });

  it('takes a typed tip on the keypad, and "No Tip" asks for the amount alone', async () => {
    let navigation = open(fresh);
    await screen.findByText('$2,000 / ETH');
    press('1', '0', '0', '0');
    fireEvent.press(screen.getByTestId('accept-payment'));
    fireEvent.press(await screen.findByTestId('tip-custom'));
    // These keys go to the tip alone: it reads $2.50 while the amount stays at $10.00.
    press('2', '5', '0');
    expect(screen.getByText('Tip $2.50')).toBeTruthy();
    expect(screen.getByText('$10.00')).toBeTruthy();
    fireEvent.press(screen.getByText('Add Tip'));
    // 1000 + 250 = 1250 cents, with the tip's share of it given separately.
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith(
        'Payment',
        expect.objectContaining({ chargeAmount: '1250', tipAmount: '250' }),
      ),
    );
    // The first screen is taken down before the second is rendered, so that just one is mounted
    // and listening.
    screen.unmount();

    navigation = open(fresh);
    await screen.findByText('$2,000 / ETH');
    press('1', '0', '0', '0');
    fireEvent.press(screen.getByTestId('accept-payment'));
    fireEvent.press(await screen.findByTestId('tip-none'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());
    // The params are read directly because objectContaining ignores extra keys and would not
    // notice a tipAmount that should be absent.
    const params = navigation.navigate.mock.calls[0]?.[1] as Record<string, unknown>;
    expect(params.chargeAmount).toBe('01000');
    expect(params.tipAmount).toBeUndefined();
  });
});

describe('a currency on another network', () => {
  it("shows and hands on its own network's price, and its network to the invoice", async () => {
    // chain_id is left out, not set to undefined, for the token on Ethereum; its records below are
    // filed under chain 1.
    const usdc = (contract: string, chainId?: number) => ({
      name: 'USD Coin',
      currency: 'USDC',
      contract_address: contract,
      decimals: 6,
      logo_url: '',
      logo_blob: null,
      block_start: 0,
      active: true,
      ...(chainId === undefined ? {} : { chain_id: chainId }),
    });
    // The two tokens share a currency code but not a price, 0.98 against 1.0001, so a lookup by
    // code alone would show up in the result.
    store = memoryStore({
      '@tokens': JSON.stringify([usdc('0xaaaa'), usdc('0xbbbb', 8453)]),
      '@1-0xaaaaPortfolio': JSON.stringify({ currency: 'USDC', price: 0.98, balance: 1 }),
      '@1-0xaaaaPricedAt': String(NOW - 30_000),
      '@8453-0xbbbbPortfolio': JSON.stringify({ currency: 'USDC', price: 1.0001, balance: 5 }),
      '@8453-0xbbbbPricedAt': String(NOW - 10_000),
    });
    const params = { ...PARAMS, currency: 'USDC', contractAddress: '0xbbbb', decimals: 6, chainId: 8453 };
    const props = screenProps<WalletParamList, 'Charge'>('Charge', params);
    renderWithProviders(<ChargeScreen {...props} />, { store, clock });
    // 1.0001 is cut to $1 on the line, but the invoice below gets 1.0001.
    expect(await screen.findByText('$1 / USDC')).toBeTruthy();
    press('5', '0', '0');
    fireEvent.press(screen.getByTestId('accept-payment'));
    await waitFor(() =>
      expect(props.navigation.navigate).toHaveBeenCalledWith('Payment', {
        ...params,
        chargeAmount: '0500',
        currencyPrice: 1.0001,
        priceAt: NOW - 10_000,
      }),
    );
  });

  it("with no record of its own yet, the keypad shows the same currency's price on Ethereum", async () => {
    // Just Ethereum's ether has a record; the screen opened on chain 8453 finds none under its own
    // key and falls back to this one.
    store = memoryStore({ '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: 3456.789, balance: 1 }) });
    const props = screenProps<WalletParamList, 'Charge'>('Charge', { ...PARAMS, chainId: 8453 });
    renderWithProviders(<ChargeScreen {...props} />, { store, clock });
    expect(await screen.findByText('$3,456.78 / ETH')).toBeTruthy();
  });
});

describe('a charge from the overview, before any currency is chosen', () => {
  // Used for the token, its record keys and the last way paid, which must all agree for the way to
  // be found and put first.
  const USDC_BASE = '0xbbbb000000000000000000000000000000008453';
  it('types the money, then hands the invoice every priced way, the one chosen last first', async () => {
    store = memoryStore({
      '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: 3000, balance: 1 }),
      '@ETHPricedAt': String(NOW - 10_000),
      [Keys.portfolio('USDC', 8453, USDC_BASE)]: JSON.stringify({ currency: 'USDC', price: 1, balance: 5 }),
      [Keys.pricedAt('USDC', 8453, USDC_BASE)]: String(NOW - 10_000),
      '@tokens': JSON.stringify([
        {
          name: 'USD Coin',
          currency: 'USDC',
          contract_address: USDC_BASE,
          decimals: 6,
          logo_url: '',
          logo_blob: null,
          block_start: 0,
          active: true,
          chain_id: 8453,
        },
      ]),
      '@last_payment_way': `8453-${USDC_BASE}`,
    });
    // Leaving currency out of the params is what puts the screen in its any-way mode.
    const props = screenProps<WalletParamList, 'Charge'>('Charge', { walletAddress: PARAMS.walletAddress });
    // Both networks are given because the screen offers ways only on the networks its services
    // list.
    renderWithProviders(<ChargeScreen {...props} />, {
      store,
      clock,
      networks: [
        { network: ETHEREUM, settings: testSettings },
        { network: networkOf(8453)!, settings: testSettings },
      ],
    });
    expect(await screen.findByText('The customer picks how to pay')).toBeTruthy();
    // No single currency is chosen, so there is no price line to show.
    expect(screen.queryByTestId('charge-price')).toBeNull();
    press('1', '2', '5', '0');
    expect(screen.getByTestId('charge-amount').props.children).toBe('$12.50');
    fireEvent.press(screen.getByText('Charge'));
    await waitFor(() => expect(props.navigation.navigate).toHaveBeenCalled());
    const [route, params] = props.navigation.navigate.mock.calls[0] as [string, WalletParamList['Payment']];
    expect(route).toBe('Payment');
    // The first way is also spread over the invoice's own params, as if it had been the one
    // chosen.
    expect(params).toMatchObject({ currency: 'USDC', chainId: 8453, chargeAmount: '01250', currencyPrice: 1 });
    // USDC comes first because it was the last way paid. Ether on Ethereum has no chainId here
    // either.
    expect(params.ways?.map((w) => [w.currency, w.chainId, w.currencyPrice])).toEqual([
      ['USDC', 8453, 1],
      ['ETH', undefined, 3000],
    ]);
  });
});
