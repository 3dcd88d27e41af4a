// Android: the app back on the screen is AppState's "active" after "background" or "inactive".
import { AppState, type AppStateStatus } from 'react-native';

/** Calls `onReturn` each time the app comes back to the foreground; gives the function that stops watching. */
export function watchForeground(onReturn: () => void): () => void {
  let previous: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && previous !== 'active') onReturn();
    previous = state;
  });
  return () => subscription.remove();
}
