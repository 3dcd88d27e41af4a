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
    expect(alertQueue.current()).toBeUndefined();
  });
});
