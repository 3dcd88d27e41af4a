// Plain Node (no platform): nothing goes to the background.
export function watchForeground(_onReturn: () => void): () => void {
  return () => undefined;
}
