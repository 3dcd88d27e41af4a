/** "Restore Wallet" is usable exactly when the text, cut at every single space, gives 12 pieces. */
export function restoreEnabled(text: string): boolean {
  return text.split(' ').length === 12;
}
