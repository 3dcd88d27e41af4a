// The merchant's details at the head of every receipt and close: "Business name" and one line
// for an address or a tax number. Kept in one small record of their own.
import type { AppStore } from '../store/store';
import type { BusinessDetails } from './receipt';

export const BUSINESS_KEY = '@business_details';
/** Long enough for a name or an address line; a receipt is narrow. */
export const BUSINESS_TEXT_MAX = 120;

export const NO_BUSINESS: BusinessDetails = { name: '', line: '' };

/** Blanks at the ends and line breaks go; the length is bounded. */
export function cleanBusinessText(text: string): string {
  return text
    .replace(/[\r\n\t]+/g, ' ')
    .trim()
    .slice(0, BUSINESS_TEXT_MAX);
}

export async function readBusiness(store: AppStore): Promise<BusinessDetails> {
  const text = await store.read(BUSINESS_KEY);
  if (!text) return NO_BUSINESS;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NO_BUSINESS;
    const { name, line } = value as Record<string, unknown>;
    return {
      name: typeof name === 'string' ? cleanBusinessText(name) : '',
      line: typeof line === 'string' ? cleanBusinessText(line) : '',
    };
  } catch {
    return NO_BUSINESS;
  }
}

export async function writeBusiness(store: AppStore, details: BusinessDetails): Promise<void> {
  await store.write(
    BUSINESS_KEY,
    JSON.stringify({ name: cleanBusinessText(details.name), line: cleanBusinessText(details.line) }),
  );
}
