// The web build: the tab hidden (another tab, the window minimised, the phone's screen off).
export function watchBackground(onLeave: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'hidden') onLeave();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
