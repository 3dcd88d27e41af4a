// The merchant's note on a sale ("Table 4", an order number): one line, bounded, kept as typed.

/** Long enough for an order reference or a short remark; a receipt line is narrow. */
export const NOTE_MAX = 80;

/** The note as kept: line breaks and tabs become blanks, the ends are trimmed, the length bounded. */
export function cleanNote(text: string): string {
  return text
    .replace(/[\r\n\t\u2028\u2029]+/g, ' ')
    .trim()
    .slice(0, NOTE_MAX);
}
