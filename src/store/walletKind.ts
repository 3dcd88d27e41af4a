/** The parse of what this device holds of its wallet, and the tidy form of a counter's name. */
import { COUNTER_NAME_MAX, type WalletKindRecord } from './records';
import { isObject } from './parse';

/** A counter's name as kept: trimmed, inner blanks as one space, no control characters, at most the longest kept. */
export function tidyCounterName(text: string): string {
  return [
    ...text
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .replace(/\s+/g, ' '),
  ]
    .slice(0, COUNTER_NAME_MAX)
    .join('');
}

/** The wallet kind: exactly one of the two kinds, and a counter name that is tidy text. */
export function parseWalletKind(value: unknown): WalletKindRecord | undefined {
  if (!isObject(value) || (value.kind !== 'full' && value.kind !== 'receive-only')) return undefined;
  const record: WalletKindRecord = { kind: value.kind };
  if (typeof value.counter === 'string' && tidyCounterName(value.counter) !== '')
    record.counter = tidyCounterName(value.counter);
  return record;
}
