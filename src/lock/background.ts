// Plain Node (no platform): nothing goes to the background.
export function watchBackground(_onLeave: () => void): () => void {
  return () => undefined;
}
