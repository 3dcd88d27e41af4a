/*
 * Drives the payment settings rows over an in-memory store and checks the round trip: what a tap
 * or switch shows, what lands in the stored record and what a later read gives back. Rows are
 * found by test ID and their state is read from accessibilityState. The store is read and written
 * asynchronously, so settle() has to come between a gesture and a check that depends on it. The
 * defaults for unusable stored text are checked on readPaymentSettings alone, without a screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import { settle } from '../testing';
import { renderWithProviders } from '../testing/render';
import { PaymentOptions } from './PaymentOptions';
import { readPaymentSettings } from './paymentSettings';

/**
 * Jest lifts the jest.mock call above the imports, so its factory can run before this constant is
 * set. The arrow function there reads it only when an alert is shown, and the "mock" prefix is
 * what allows the factory to refer to it.
 */
const mockShowAlert = jest.fn();
jest.mock('../ui/alert', () => ({ showAlert: (...args: unknown[]) => mockShowAlert(...args) }));

describe('the payment rows of the settings menu', () => {
  it('start with the amount in the QR code and at 1, store each change, and show what is stored', async () => {
    const store = memoryStore();
    const view = renderWithProviders(<PaymentOptions />, { store });
    await settle();
    expect(screen.getByText('Put the amount in the payment QR code')).toBeTruthy();
    expect(screen.getByText('Confirmations before success')).toBeTruthy();
    expect(screen.getByTestId('setting-qr-amount').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('setting-success-cue').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('setting-confirmations-1').props.accessibilityState).toMatchObject({ selected: true });
    // Three changes at once: none is lost.
    fireEvent(screen.getByTestId('setting-qr-amount'), 'valueChange', false);
    fireEvent(screen.getByTestId('setting-success-cue'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('setting-confirmations-6'));
    await settle();
    // The whole record is compared, so the fields nobody touched, such as the currency or the
    // expiry, must not have been written along with these three.
    expect(JSON.parse(store.kv.data.get(Keys.paymentSettings) ?? '{}')).toEqual({
      qrAmount: false,
      confirmations: 6,
      successCue: false,
    });
    // A fresh mount begins from the defaults in its own state, so the choices checked below can
    // only have come from the store.
    view.unmount();
    renderWithProviders(<PaymentOptions />, { store });
    await settle();
    expect(screen.getByTestId('setting-qr-amount').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('setting-success-cue').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('setting-confirmations-6').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a write that fails says so and shows the stored choice again', async () => {
    const store = memoryStore();
    // Only the write is broken. The read on mount still finds an empty store and gives the
    // defaults, which is why the chip to fall back to is 1.
    store.kv.setItem = () => Promise.reject(new Error('disk full'));
    renderWithProviders(<PaymentOptions />, { store });
    await settle();
    fireEvent.press(screen.getByTestId('setting-confirmations-3'));
    await settle();
    expect(mockShowAlert).toHaveBeenCalledWith('The setting could not be saved.');
    expect(screen.getByTestId('setting-confirmations-1').props.accessibilityState).toMatchObject({ selected: true });
  });

  // The last case is valid JSON with bad values: 'yes' is no boolean and 4 is not among the
  // choices. Both fields fall back, and the absent successCue reads as true.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', 'nope'],
    ['a choice not offered', JSON.stringify({ qrAmount: 'yes', confirmations: 4 })],
  ])('%s reads as the defaults', async (_name, text) => {
    const store = memoryStore(text === undefined ? {} : { [Keys.paymentSettings]: text });
    await expect(readPaymentSettings(store)).resolves.toEqual({ qrAmount: true, confirmations: 1, successCue: true });
  });
});

describe('the invoice time rows of the settings menu', () => {
  it('start at 15 minutes of expiry and a 30-minute price limit, and store what is picked', async () => {
    const store = memoryStore();
    renderWithProviders(<PaymentOptions />, { store });
    await settle();
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected === true;
    expect(selected('setting-expiry-15')).toBe(true);
    expect(selected('setting-price-limit-30')).toBe(true);
    expect(screen.getByText('Never')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setting-expiry-0'));
    fireEvent.press(screen.getByTestId('setting-price-limit-5'));
    await settle();
    expect(await readPaymentSettings(store)).toMatchObject({ expiryMinutes: 0, priceLimitMinutes: 5 });
    expect(selected('setting-expiry-0')).toBe(true);
  });
});

describe('the currency and tip rows of the settings menu', () => {
  it('start at USD without tips, and store the currency, the tip question and its shares', async () => {
    const store = memoryStore();
    renderWithProviders(<PaymentOptions />, { store });
    await settle();
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected === true;
    expect(selected('setting-fiat-USD')).toBe(true);
    expect(screen.getByTestId('setting-ask-tip').props.accessibilityState.checked).toBe(false);
    expect(screen.queryByTestId('setting-tips-10/15/20')).toBeNull();
    fireEvent.press(screen.getByTestId('setting-fiat-JPY'));
    fireEvent(screen.getByTestId('setting-ask-tip'), 'valueChange', true);
    await settle();
    // No shares were picked yet, and the row still marks the first set.
    expect(selected('setting-tips-10/15/20')).toBe(true);
    fireEvent.press(screen.getByTestId('setting-tips-18/20/25'));
    await settle();
    // The chip's value is the text "18/20/25"; the record must hold the numbers.
    expect(await readPaymentSettings(store)).toMatchObject({ fiat: 'JPY', askTip: true, tipPercents: [18, 20, 25] });
  });
});
