// The devnet's keys: fixed development values of the real forms (explorer keys of 34 upper-case
// letters and digits, node project ids of 32 lower-case hex digits), so that `.env.devnet` stays
// the same from run to run. They open nothing but the loopback devnet.
import { createHash } from 'node:crypto';

function derive(label: string, alphabet: string, length: number): string {
  const bytes = createHash('sha512').update(`merivant devnet ${label}`).digest();
  return Array.from(bytes.subarray(0, length), (b) => alphabet[b % alphabet.length]).join('');
}

const UPPER_ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const LOWER_HEX = '0123456789abcdef';

export const DEV_EXPLORER_KEYS: readonly string[] = [1, 2, 3].map((n) => derive(`explorer key ${n}`, UPPER_ALNUM, 34));
export const DEV_PROJECT_IDS: readonly string[] = [1, 2].map((n) => derive(`project id ${n}`, LOWER_HEX, 32));
/** The price service's demo key form: "CG-" and 24 letters and digits. */
export const DEV_PRICE_KEY = `CG-${derive('price key', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 24)}`;

export const EXPLORER_KEY_FORM = /^[A-Z0-9]{34}$/;
export const PROJECT_ID_FORM = /^[0-9a-f]{32}$/;
