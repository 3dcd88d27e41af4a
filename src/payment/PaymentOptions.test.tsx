import { fireEvent, screen } from '@testing-library/react-native';
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import { settle } from '../testing';
import { renderWithProviders } from '../testing/render';
import { PaymentOptions } from './PaymentOptions';
import { readPaymentSettings } from './paymentSettings';

const mockShowAlert = jest.fn();
jest.mock('../ui/alert', () => ({ showAlert: (...args: unknown[]) => mockShowAlert(...args) }));

describe('the payment rows of the settings menu', () => {
  it('start off and at 1, store each change, and show what is stored', async () => {
    const store = memoryStore();
    const view = renderWithProviders(<PaymentOptions />, { store });
    await settle();
    expect(screen.getByText('Put the amount in the payment QR code')).toBeTruthy();
    expect(screen.getByText('Confirmations before success')).toBeTruthy();
    expect(screen.getByTestId('setting-qr-amount').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('setting-success-cue').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('setting-confirmations-1').props.accessibilityState).toMatchObject({ selected: true });
    // Three changes at once: none is lost.
    fireEvent(screen.getByTestId('setting-qr-amount'), 'valueChange', true);
    fireEvent(screen.getByTestId('setting-success-cue'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('setting-confirmations-6'));
    await settle();
    expect(JSON.parse(store.kv.data.get(Keys.paymentSettings) ?? '{}')).toEqual({
      qrAmount: true,
      confirmations: 6,
      successCue: false,
    });
    view.unmount();
    renderWithProviders(<PaymentOptions />, { store });
    await settle();
    expect(screen.getByTestId('setting-qr-amount').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('setting-success-cue').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('setting-confirmations-6').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a write that fails says so and shows the stored choice again', async () => {
    const store = memoryStore();
    store.kv.setItem = () => Promise.reject(new Error('disk full'));
    renderWithProviders(<PaymentOptions />, { store });
    await settle();
    fireEvent.press(screen.getByTestId('setting-confirmations-3'));
    await settle();
    expect(mockShowAlert).toHaveBeenCalledWith('The setting could not be saved.');
    expect(screen.getByTestId('setting-confirmations-1').props.accessibilityState).toMatchObject({ selected: true });
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', 'nope'],
    ['a choice not offered', JSON.stringify({ qrAmount: 'yes', confirmations: 4 })],
  ])('%s reads as the defaults', async (_name, text) => {
    const store = memoryStore(text === undefined ? {} : { [Keys.paymentSettings]: text });
    await expect(readPaymentSettings(store)).resolves.toEqual({ qrAmount: false, confirmations: 1, successCue: true });
  });
});
