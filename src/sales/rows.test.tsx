import { dayTotalText } from './rows';
import type { DayTotal } from './log';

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
    expect(dayTotalText(day)).toBe(text);
  });
});
