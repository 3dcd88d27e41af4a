// Puts the amount tag on an invoice's amount due: digits at its end that no other unsettled
// invoice of this device asks for (on the same network, token and address), chosen at random so
// that another device of the wallet almost never picks them too. While other tags are free it
// also avoids the amounts of the sales settled lately: a customer's second transfer of a paid
// amount, arriving late, then pays no new invoice. A currency with no digit to spare gets no tag,
// and an amount another unsettled invoice of this device asks for is refused then.
import { tagAmount, tagRoom } from '../lib/amountTag';
import { minorDigits } from '../lib/fiat';
import { chainIdOrMainnet } from '../lib/networks';
import type { Sale } from '../sales/log';
import type { ExpectedAmount } from './expected';
import { unitsText } from './expected';

export interface TagFor {
  currency: string;
  /** Lower case; empty for the network's own currency. */
  contractAddress: string;
  walletAddress: string;
  chainId?: number;
  /** Money per whole unit, in the merchant's currency. */
  price: number;
  /** The merchant's currency (USD when not given). */
  fiat?: string;
}

const unsettled = (sale: Sale) => sale.outcome === 'open' || sale.outcome === 'seen';

/** Whether a sale asks for the same payment as the invoice: its network, token and address. */
function samePayment(sale: Sale, invoice: TagFor): boolean {
  if (chainIdOrMainnet(sale.chainId) !== chainIdOrMainnet(invoice.chainId)) return false;
  if (sale.address && sale.address.toLowerCase() !== invoice.walletAddress.toLowerCase()) return false;
  return sale.contract !== undefined
    ? sale.contract.toLowerCase() === invoice.contractAddress.toLowerCase()
    : sale.currency === invoice.currency;
}

/** The amounts due of this device's unsettled sales that ask for the same payment. */
export function takenAmounts(sales: readonly Sale[], invoice: TagFor): Set<bigint> {
  return new Set(sales.filter((sale) => unsettled(sale) && samePayment(sale, invoice)).map((sale) => sale.due));
}

/** The amounts due of settled sales that asked for the same payment. */
export function settledAmounts(sales: readonly Sale[], invoice: TagFor): Set<bigint> {
  return new Set(sales.filter((sale) => !unsettled(sale) && samePayment(sale, invoice)).map((sale) => sale.due));
}

/**
 * The amount due with its tag, or the refusal when it cannot be told apart from another unsettled
 * invoice. `avoided`: amounts not to ask for while another tag is free (those settled lately).
 */
export function tagExpected(
  expected: ExpectedAmount,
  invoice: TagFor,
  taken: ReadonlySet<bigint>,
  random: () => number = Math.random,
  avoided: ReadonlySet<bigint> = new Set(),
): ExpectedAmount {
  if (!expected.payable) return expected;
  const room = tagRoom(expected.decimals, invoice.price, minorDigits(invoice.fiat ?? 'USD'));
  if (room) {
    const tagged =
      tagAmount(expected.expectedUnits, room, new Set([...taken, ...avoided]), random) ??
      tagAmount(expected.expectedUnits, room, taken, random);
    if (tagged && tagged.due > 0n)
      return {
        payable: true,
        expectedAmount: unitsText(tagged.due, expected.decimals),
        expectedUnits: tagged.due,
        decimals: expected.decimals,
        tag: tagged.tag,
      };
  } else if (!taken.has(expected.expectedUnits)) return expected;
  return {
    payable: false,
    reason: 'same-amount',
    decimals: expected.decimals,
    message:
      `Another open invoice on this device asks for exactly ${expected.expectedAmount} ${invoice.currency}, and ` +
      `${invoice.currency} has no digit to spare to tell the two apart. Finish that invoice first, or charge another amount.`,
  };
}
