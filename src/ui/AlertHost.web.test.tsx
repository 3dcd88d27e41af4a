/*
 * Renders the web alert host and drives it through a queue, checking what is on screen after each
 * push and press. Two cases create their own queue; the `showAlert` case uses the shared one,
 * which the host falls back to when given no `queue`. Pushes are wrapped in `act` because they
 * change state outside React, and the host must redraw before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost } from './AlertHost.web';
import { alertQueue, createAlertQueue } from './alertQueue';
import { showAlert } from './alert.web';

describe('the web alert host', () => {
  it('shows queued alerts one at a time; OK runs the action and shows the next', () => {
    const queue = createAlertQueue();
    render(<AlertHost queue={queue} />);
    expect(screen.queryByTestId('alert-message')).toBeNull();

    const onOk = jest.fn();
    act(() => {
      queue.push('Key failure, please restart the app.', { title: 'Error', onOk });
      queue.push('Transaction sent.');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Key failure, please restart the app.');

    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(onOk).toHaveBeenCalledTimes(1);
    // The second alert was pushed without a title, so the first one's title must disappear rather
    // than linger.
    expect(screen.queryByTestId('alert-title')).toBeNull();
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Transaction sent.');

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-message')).toBeNull();
  });

  it("the web showAlert goes to the app's own host", () => {
    render(<AlertHost />);
    act(() => showAlert('Invalid recovery phrase.', { title: 'Error' }));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Invalid recovery phrase.');
    fireEvent.press(screen.getByTestId('alert-ok'));
    // Dismissing also leaves the shared queue empty, so no alert carries over to a later test in
    // this file.
    expect(alertQueue.current()).toBeUndefined();
  });

  it('a question shows its buttons in order; each press closes it and runs only that button', () => {
    const queue = createAlertQueue();
    render(<AlertHost queue={queue} />);
    const pressed: string[] = [];
    const ask = () =>
      queue.push('This replaces the wallet on this device.', {
        buttons: ['Back Up Phrase', 'Cancel', 'Replace Wallet'].map((text) => ({
          text,
          onPress: () => pressed.push(text),
        })),
      });
    for (const choice of ['Back Up Phrase', 'Cancel', 'Replace Wallet']) {
      act(ask);
      expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
        'alert-button-Back Up Phrase',
        'alert-button-Cancel',
        'alert-button-Replace Wallet',
      ]);
      // The `alert-ok` id belongs to an alert with a single button; a question's buttons are
      // identified by their text.
      expect(screen.queryByTestId('alert-ok')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: choice }));
      expect(screen.queryByTestId('alert')).toBeNull();
    }
    // The list collects over all three rounds, so exactly three entries show that no press ran a
    // neighbouring button's action or ran its own twice.
    expect(pressed).toEqual(['Back Up Phrase', 'Cancel', 'Replace Wallet']);
  });
});
