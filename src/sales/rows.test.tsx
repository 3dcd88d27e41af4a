/*
 * Checks the wording of a day's takings and of a sale's outcome from tables of cases, handing
 * plain objects and fixed times straight to the two functions, with nothing rendered or stored.
 */
import { dayTotalText, outcomeLabel } from './rows';
import type { DayTotal } from './log';

/**
 * Leaves out takingsByCurrency, so dayTotalText falls back to receivedByCurrency; receivedCents
 * never reaches the text.
 */
const total = (receivedByCurrency: Record<string, number>, receivedCents = 0): DayTotal => ({
  receivedCents,
  notPaid: 0,
  tipsCents: 0,
  receivedByCurrency,
  possiblyPaid: 0,
  possiblyPaidByCurrency: {},
});

describe('a day total in the money the sales were charged in', () => {
  it.each([
    ['a day in dollars', total({ USD: 16650 }, 16650), '$166.50 USD'],
    ['a day of unpaid invoices only', total({}, 0), '$0.00 USD'],
    ['a day in yen, whole units', total({ JPY: 2178 }, 1389), '¥2,178 JPY'],
    ['a day in two currencies, each apart', total({ USD: 500, EUR: 1150 }, 1750), '€11.50 EUR · $5.00 USD'],
  ])('%s', (_, day, text) => {
    // With no merchant currency passed, codes sort alphabetically: EUR before USD.
    expect(dayTotalText(day)).toBe(text);
  });
});

describe('an invoice that expired unpaid', () => {
  const OPENED = 1_800_000_000_000;
  const HOLDS = 15 * 60_000;
  // The boundary counts as expired: at 1,800,000,900,000 an open sale reads "Expired", one
  // millisecond earlier "Not Finished".
  const EXPIRES = OPENED + HOLDS;
  // Null leaves expiryMs out; undefined would bring back the HOLDS default.
  const sale = (outcome: Parameters<typeof outcomeLabel>[0]['outcome'], expiryMs: number | null = HOLDS) => ({
    outcome,
    openedAt: OPENED,
    ...(expiryMs === null ? {} : { expiryMs }),
  });
  it.each<[string, Parameters<typeof outcomeLabel>[0], number, string]>([
    ['open past its expiry', sale('open'), EXPIRES, 'Expired'],
    ['open before its expiry', sale('open'), EXPIRES - 1, 'Not Finished'],
    ['open with no expiry', sale('open', null), EXPIRES * 2, 'Not Finished'],
    ['paid late, after its expiry', sale('paid_late'), EXPIRES + 1, 'Paid Late'],
    ['closed unpaid', sale('not_paid'), EXPIRES + 1, 'Not Paid'],
  ])('%s reads as its row says', (_, sale, now, label) => {
    expect(outcomeLabel(sale, now)).toBe(label);
  });
});
