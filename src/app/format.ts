// PLACEHOLDER: signatures are final; the bodies are being written.
export function format(value: number | string, n = 5): string {
  const v = typeof value === 'string' ? Number(value.trim() === '' ? '0' : value) : value;
  return String(Math.floor(v * 10 ** n) / 10 ** n);
}
export function currencyFormatter(amount: number): string {
  return '$' + amount.toFixed(2);
}
export function formatTime(seconds: number | string, nowMs: number = Date.now()): string {
  return `${Math.round((Number(seconds) * 1000 - nowMs) / 1000)} seconds`;
}
export function getTimestamp(date: Date | string): number {
  return Math.floor(new Date(date).getTime() / 1000);
}
/** The shortest decimal text that reads back as the same double (no grouping). */
export function shortestText(value: number): string {
  return String(value);
}
export const Formatter = { format, currencyFormatter, formatTime, getTimestamp };
