// The web build: the tab shown again (back from another tab, the window restored, the screen on).
export function watchForeground(onReturn: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') onReturn();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
