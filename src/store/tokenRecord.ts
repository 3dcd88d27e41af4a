/**
 * A token record as read and written: every field checked, and `decimals` and `block_start`
 * written back in the form they were read in (a number or a decimal text).
 */
import { isTokenId, type TokenId } from '../lib/tokenId';
import type { TokenRecord } from './records';
import { isObject, parseList, wholeNumber, type Parsed } from './parse';

// A token's `decimals` and `block_start` as they were read (a number or a decimal text), kept
// out of sight of JSON and of equality checks, so a record written back keeps its stored form.
const STORED_FORM = Symbol('stored form');
interface StoredForm {
  decimals: unknown;
  block_start: unknown;
}
type WithStoredForm = TokenRecord & { [STORED_FORM]?: StoredForm };

function keepStoredForm(record: TokenRecord, form: StoredForm): TokenRecord {
  Object.defineProperty(record, STORED_FORM, { value: form, enumerable: false });
  return record;
}

/**
 * A token record with fields read from an object of the stored (or feed) form; `decimals` and
 * `block_start` as given are kept for writing back. Undefined when a field does not fit.
 */
export function tokenFromFields(
  fields: Record<string, unknown>,
  logoBlob: unknown = fields.logo_blob,
  active: unknown = fields.active,
): TokenRecord | undefined {
  const { name, currency, contract_address: contract, logo_url: logoUrl } = fields;
  const decimals = wholeNumber(fields.decimals, 255);
  // A block start that is missing or not a block number reads the token's history from the first block.
  const blockStart = wholeNumber(fields.block_start) ?? 0;
  if (typeof name !== 'string' || typeof currency !== 'string' || typeof contract !== 'string') return undefined;
  if (decimals === undefined) return undefined;
  if (logoUrl !== undefined && logoUrl !== null && typeof logoUrl !== 'string') return undefined;
  if (logoBlob !== undefined && logoBlob !== null && typeof logoBlob !== 'string') return undefined;
  const chainId = fields.chain_id === undefined ? undefined : wholeNumber(fields.chain_id);
  if (fields.chain_id !== undefined && (chainId === undefined || chainId === 0)) return undefined;
  const record: TokenRecord = {
    name,
    currency,
    contract_address: contract,
    decimals,
    logo_url: logoUrl ?? '',
    logo_blob: logoBlob ?? null,
    block_start: blockStart,
    active: active === true,
  };
  // Ethereum's tokens keep the stored form they had before there were other networks.
  if (chainId !== undefined && chainId !== 1) record.chain_id = chainId;
  if (fields.source === 'list') record.source = 'list';
  const bridged = bridgedIds(fields.bridged);
  if (bridged.length > 0) record.bridged = bridged;
  return keepStoredForm(record, { decimals: fields.decimals, block_start: fields.block_start });
}

/** The token ids of a stored `bridged` field; anything that is not one is left out. */
function bridgedIds(value: unknown): TokenId[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isTokenId))];
}

/** One stored token record, or undefined when it is not one. */
export function parseTokenRecord(value: unknown): TokenRecord | undefined {
  return isObject(value) ? tokenFromFields(value) : undefined;
}

/** The same token with another `active` flag or logo, keeping its stored form. */
export function withTokenChanges(
  record: TokenRecord,
  changes: Partial<Pick<TokenRecord, 'active' | 'logo_blob' | 'logo_url' | 'source' | 'bridged'>>,
): TokenRecord {
  const form = (record as WithStoredForm)[STORED_FORM];
  const next = { ...record, ...changes };
  // A field changed to absent is left off, as it is in a record read without it.
  if (next.source === undefined) delete next.source;
  if (next.bridged === undefined || next.bridged.length === 0) delete next.bridged;
  return form ? keepStoredForm(next, form) : next;
}

/** The same token with another `active` flag, keeping its stored form. */
export const withActive = (record: TokenRecord, active: boolean) => withTokenChanges(record, { active });

/** A token record as stored: `decimals` and `block_start` as the feed delivered them. */
export type StoredToken = Omit<TokenRecord, 'decimals' | 'block_start'> & {
  decimals: number | string;
  block_start: number | string;
};

/** The JSON object a token record is stored as: the stored field order and stored number forms. */
export function storedToken(record: TokenRecord): StoredToken {
  const form = (record as WithStoredForm)[STORED_FORM];
  const asRead = (field: keyof StoredForm, n: number): number | string => {
    const read = form?.[field];
    return (typeof read === 'string' || typeof read === 'number') && wholeNumber(read) === n ? read : n;
  };
  return {
    name: record.name,
    currency: record.currency,
    contract_address: record.contract_address,
    decimals: asRead('decimals', record.decimals),
    logo_url: record.logo_url,
    logo_blob: record.logo_blob,
    block_start: asRead('block_start', record.block_start),
    active: record.active,
    ...(record.chain_id !== undefined && record.chain_id !== 1 ? { chain_id: record.chain_id } : {}),
    ...(record.source === 'list' ? { source: record.source } : {}),
    ...(record.bridged && record.bridged.length > 0 ? { bridged: record.bridged } : {}),
  };
}

export const parseTokenList = (value: unknown) => parseList(value, parseTokenRecord, 'token records');

/** The contract address named by each entry of a token list, whether or not the entry is a whole token record. */
export function parseTokenContracts(value: unknown): Parsed<string[]> {
  if (!Array.isArray(value)) return { value: undefined, problems: ['not a list'] };
  const contracts = value
    .map((entry: unknown) => (isObject(entry) ? String(entry.contract_address ?? '') : ''))
    .filter((address) => address !== '');
  return { value: contracts, problems: [] };
}
