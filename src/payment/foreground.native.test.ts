/*
 * Replaces AppState's listener registration with a capture, then feeds it sequences of states and
 * counts the returns to the foreground.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { watchForeground } from './foreground.native';

describe('back in the foreground (Android)', () => {
  it.each<[AppStateStatus[], number]>([
    [['background', 'active'], 1],
    [['inactive', 'active'], 1],
    [['active'], 0],
    [['background', 'active', 'background', 'active'], 2],
  ])('app states %p call %i times', (states, calls) => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // Must be set before watching starts, since watchForeground takes its first previous state
    // from here. That is why a lone "active" counts as no return, while "background" then "active"
    // counts as one.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const onReturn = jest.fn();
    const stop = watchForeground(onReturn);
    states.forEach((state) => listener?.(state));
    expect(onReturn).toHaveBeenCalledTimes(calls);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
