// Phones: the keypad has no hardware keyboard to listen to.
export function listenForKeys(_onKey: (key: string) => void): () => void {
  return () => undefined;
}
