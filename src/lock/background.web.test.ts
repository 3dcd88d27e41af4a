/** @jest-environment jsdom */
import { watchBackground } from './background.web';

function setVisibility(state: 'hidden' | 'visible') {
  // The own property hides jsdom's read-only getter, and configurable lets the next call define it
  // again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('locking when the tab is hidden (web)', () => {
  it('locks on each hiding, not on showing, and stops when asked', () => {
    const onLeave = jest.fn();
    const stop = watchBackground(onLeave);
    setVisibility('visible');
    expect(onLeave).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    expect(onLeave).toHaveBeenCalledTimes(2);
    // The hiding after this still fires the event, so a count staying at 2 shows the listener was
    // removed.
    stop();
    setVisibility('hidden');
    expect(onLeave).toHaveBeenCalledTimes(2);
  });
});
