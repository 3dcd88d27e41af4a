/** @jest-environment jsdom */
import { watchForeground } from './foreground.web';

/**
 * The state is replaced before the event is sent because the listener reads it while handling the
 * event. The property stays configurable so that later calls can define it again.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('back in the foreground (web)', () => {
  it('calls on each showing of the tab, not on hiding, and stops when asked', () => {
    const onReturn = jest.fn();
    const stop = watchForeground(onReturn);
    setVisibility('hidden');
    expect(onReturn).not.toHaveBeenCalled();
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(onReturn).toHaveBeenCalledTimes(2);
    // The hide and show that follow would raise the count to 3 if the listener were still
    // attached.
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(onReturn).toHaveBeenCalledTimes(2);
  });
});
