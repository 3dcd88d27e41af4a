// Android: the app leaving the screen is AppState's "background".
import { AppState } from 'react-native';

/** Calls `onLeave` each time the app goes to the background; gives the function that stops watching. */
export function watchBackground(onLeave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') onLeave();
  });
  return () => subscription.remove();
}
