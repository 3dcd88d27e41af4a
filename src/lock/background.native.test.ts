/*
 * Plays lists of app states through the handler that watchBackground gives to a mocked AppState,
 * and counts the onLeave calls. Stopping the watch must then remove the subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { watchBackground } from './background.native';

describe('locking when the app leaves the screen (Android)', () => {
  it.each<[AppStateStatus[], number]>([
    [['background'], 1],
    [['inactive', 'active'], 0],
    [['background', 'active', 'background'], 2],
  ])('app states %p lock %i times', (states, locks) => {
    // Set by the mock once watchBackground subscribes; only 'background' reaches onLeave, so
    // 'inactive' then 'active' gives 0.
    let listener: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const onLeave = jest.fn();
    const stop = watchBackground(onLeave);
    states.forEach((state) => listener?.(state));
    expect(onLeave).toHaveBeenCalledTimes(locks);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
