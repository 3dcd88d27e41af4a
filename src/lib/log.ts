/**
 * The debug log. Every line passes through the redactor: explorer `apikey` parameters, node
 * project ids in `/v3/<id>` paths, CoinGecko key headers and every registered secret (the
 * wallet's phrase and key, the configured keys) are replaced before anything is written.
 */
const secrets = new Set<string>();
let sink: (line: string) => void = (line) => console.log(line);

/** Registers a text that must never reach the log (a phrase, a key, an API key). */
export function addSecret(value: string | undefined | null): void {
  if (value && value.length >= 8) secrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    // Keys and ids are hex or letters: a secret in any letter case is still the secret.
    out = out.replace(new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '[redacted]');
  }
  return out
    .replace(/([?&]apikey=)[^&\s"']*/gi, '$1[redacted]')
    .replace(/(\/v3\/)[^/?#\s"']+/g, '$1[redacted]')
    .replace(/(x-cg-demo-api-key["']?\s*[:=]\s*["']?)[^"',\s}]+/gi, '$1[redacted]');
}

function describe(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  sink(redact(parts.map(describe).join(' ')));
}

/** Tests capture the log through this. Returns the previous sink. */
export function setLogSink(next: (line: string) => void): (line: string) => void {
  const prev = sink;
  sink = next;
  return prev;
}
