/*
 * Puts a recorder in place of the platform's alert and checks the arguments `showAlert` hands it.
 * Button presses are played by calling the recorded `onPress`, since no dialog is drawn.
 */
import { Alert } from 'react-native';
import { showAlert } from './alert';

describe('showAlert on Android', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Clearing drops the recorded calls but keeps the empty implementation, so `calls[0]` is the
  // alert raised by the running test.
  beforeEach(() => alert.mockClear());

  it('a titled alert has the title, the message and one "OK" that runs the action', () => {
    const onOk = jest.fn();
    showAlert('Insufficient ETH balance.', { title: 'Error', onOk });
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual(['Error', 'Insufficient ETH balance.']);
    expect(buttons?.map((b) => b.text)).toEqual(['OK']);
    buttons?.[0]?.onPress?.();
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('a plain alert shows the message alone, with an "OK" to dismiss it', () => {
    showAlert('Address copied.');
    const [title, message, buttons] = alert.mock.calls[0]!;
    // The platform call takes the title first, so a message without a title goes in that place and
    // the message argument stays undefined.
    expect(title).toBe('Address copied.');
    expect(message).toBeUndefined();
    expect(buttons?.map((b) => b.text)).toEqual(['OK']);
  });

  it('a question passes its own buttons, in order, instead of "OK"', () => {
    const replace = jest.fn();
    showAlert('This replaces the wallet on this device.', {
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Replace Wallet', onPress: replace },
      ],
    });
    const [, , buttons] = alert.mock.calls[0]!;
    expect(buttons?.map((b) => b.text)).toEqual(['Cancel', 'Replace Wallet']);
    buttons?.[1]?.onPress?.();
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
