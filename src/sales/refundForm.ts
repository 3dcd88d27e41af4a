// What "Refund" on a sale opens: the send form for the sale's currency on the network it was paid
// on, with the payer and the amount to give back filled in and the sale named.
import { clockTime, dayTitle } from '../lib/format';
import { minorText } from '../lib/money';
import { chainIdOrMainnet, isNativeOn, networkOf } from '../lib/networks';
import type { RefundRequest, SendParams } from '../lib/routes';
import { Keys, decimalValue, type TokenRecord } from '../store/records';
import { parseTokenId, sameContract } from '../lib/tokenId';
import { sameTokenElsewhere } from '../services/identity';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import type { NodeClient } from '../services/types';
import { dayOf, isUnsettled, type Sale } from './log';
import { findPayer } from './payer';
import { moneyOfUnits, overpaidBy, refundChainOf, refundLeft, unitsAtToday } from './refund';
import { saleMoney } from './saleText';

export const TOKEN_NOT_LISTED =
  "The token this sale was paid in is not in the token list for its network, so it can't be refunded from here.";
export const NOT_SETTLED = "This sale's payment is not confirmed yet, so it can't be refunded.";
export const NOTHING_TO_REFUND = 'Everything this sale received has been refunded already.';

export interface RefundFormDeps {
  store: AppStore;
  /** The node of a network (undefined: Ethereum). */
  node(chainId: number | undefined): NodeClient;
  walletAddress: string;
  ethLogoUrl: string;
}

/** "Sale of Sun, 3 Jan 2027 14:02 · $12.50 · Table 4" */
export function saleTitle(sale: Sale): string {
  const note = sale.note ? ` · ${sale.note}` : '';
  return `Sale of ${dayTitle(dayOf(sale.openedAt))} ${clockTime(sale.openedAt)} · ${saleMoney(sale)}${note}`;
}

/**
 * The contract of the sale's token on the network it was paid on: the sale's own token there,
 * or the same token on that network when it was paid elsewhere; undefined for an older sale that
 * names its token by code alone.
 */
function tokenContractOn(sale: Sale, tokens: readonly TokenRecord[], chainId: number): string | undefined {
  const own = sale.token === undefined ? undefined : parseTokenId(sale.token);
  if (!own) return undefined;
  if (own.chainId === chainId) return own.contract;
  const there = sameTokenElsewhere(
    { currency: sale.currency, contractAddress: own.contract, chainId: own.chainId },
    tokens,
    [chainId],
  );
  return there[0]?.contract ?? '0x';
}

/** The sale's money per whole unit of its currency today, from the stored price; undefined when unknown. */
function priceToday(record: { price: number | string; fiat?: string; fiat_price?: number | string }, code: string) {
  if (code === 'USD') return decimalValue(record.price) > 0 ? record.price : undefined;
  return record.fiat === code && decimalValue(record.fiat_price) > 0 ? record.fiat_price : undefined;
}

/**
 * The send form's parameters for a refund of the sale (`difference`: only what an over-payment
 * brought above the amount due), or the message that says why it can't be offered.
 */
export async function refundFormParams(
  deps: RefundFormDeps,
  sale: Sale,
  difference = false,
): Promise<{ params: SendParams } | { message: string }> {
  if (isUnsettled(sale.outcome)) return { message: NOT_SETTLED };
  const left = refundLeft(sale);
  if (left <= 0n) return { message: NOTHING_TO_REFUND };
  const chainId = refundChainOf(sale);
  const native = isNativeOn(sale.currency, chainId);
  let contractAddress = '';
  let decimals: number | undefined;
  let blockStart: number | string = '';
  let logoUri = native && (networkOf(chainId)?.nativeCurrency.symbol ?? 'ETH') === 'ETH' ? deps.ethLogoUrl : '';
  if (!native) {
    const tokens = (await readRecord(deps.store, Keys.tokens)) ?? [];
    const contract = tokenContractOn(sale, tokens, chainIdOrMainnet(chainId));
    const token = tokens.find(
      (t) =>
        chainIdOrMainnet(t.chain_id) === chainIdOrMainnet(chainId) &&
        (contract === undefined ? t.currency === sale.currency : sameContract(t.contract_address, contract)),
    );
    if (!token) return { message: TOKEN_NOT_LISTED };
    contractAddress = token.contract_address;
    decimals = Number(token.decimals);
    blockStart = token.block_start;
    logoUri = token.logo_url;
  }
  const portfolio = await readRecord(deps.store, Keys.portfolio(sale.currency, chainId, contractAddress)).catch(
    () => undefined,
  );
  const payer = await findPayer(deps.node(chainId), sale, contractAddress);
  const offered = difference && overpaidBy(sale) > 0n && overpaidBy(sale) < left ? overpaidBy(sale) : left;
  const money = moneyOfUnits(sale, offered);
  const price = portfolio ? priceToday(portfolio, money.code) : undefined;
  const atToday = difference ? undefined : unitsAtToday(sale, offered, price);
  const refund: RefundRequest = {
    day: dayOf(sale.openedAt),
    saleId: sale.id,
    saleText: saleTitle(sale),
    title: difference ? 'Refund the Difference' : 'Refund',
    ...(payer.known ? { payer: payer.address } : { payerReason: payer.reason }),
    amount: offered.toString(),
    left: left.toString(),
    moneyText: minorText(money.minor, money.code),
    // Offered only where the same money fits within what the sale received.
    ...(atToday !== undefined && atToday > 0n && atToday <= left ? { atToday: atToday.toString() } : {}),
  };
  return {
    params: {
      walletAddress: deps.walletAddress,
      currency: sale.currency,
      contractAddress,
      ...(decimals === undefined ? {} : { decimals }),
      blockStart,
      logoUri,
      balance: portfolio ? String(portfolio.balance) : 0,
      ...(chainId === undefined ? {} : { chainId }),
      refund,
    },
  };
}
