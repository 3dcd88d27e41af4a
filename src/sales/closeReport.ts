// A close as the merchant keeps it: its rows in words, a CSV file and a printable page with a bar
// chart of the takings by hour. Every text in the page is escaped.
import { currencyFormatter } from '../lib/format';
import { minorDigits, moneyText } from '../lib/money';
import { networkOf } from '../lib/networks';
import { centsText, csvText } from './csv';
import type { CloseGroup, CloseSummary } from './close';
import type { BusinessDetails } from './receipt';
import { escapeHtml, receiptTime } from './receipt';
import { amountOf } from './saleText';

/** Money in smallest units as the screen writes it: "$12.50", "12,50 €". */
export function minorMoney(minor: number, code: string, locale?: string): string {
  // Smallest units become whole money by dividing by ten to the power of the currency's digits:
  // 1250 with two digits is 12.5, while a currency with no digits divides by 1 and keeps its
  // number.
  const amount = minor / 10 ** minorDigits(code);
  // The locale has no effect on dollars: currencyFormatter is given just the amount.
  return code === 'USD' ? currencyFormatter(amount) : moneyText(amount, code, locale);
}

/** Each money apart, never converted: "$12.50 USD · 11,50 € EUR"; "—" for none. */
export function moneyList(byCode: Record<string, number>, locale?: string): string {
  // Sorted by code, so the list reads the same whatever order the amounts were added to the record
  // in.
  const codes = Object.keys(byCode).sort();
  // An empty record gets the dash; a currency that is present with 0 is still listed as a zero
  // amount.
  if (codes.length === 0) return '—';
  return codes.map((code) => `${minorMoney(byCode[code] ?? 0, code, locale)} ${code}`).join(' · ');
}

/**
 * A chain that networkOf does not find is still told apart by its number, as in "chain 12345".
 */
const networkName = (chainId: number) => networkOf(chainId)?.name ?? `chain ${chainId}`;

/** Smallest units as plain decimal text: 1250 → "12.50"; yen as they are. */
const plainMinor = (minor: number, code: string) => (minorDigits(code) === 0 ? String(minor) : centsText(minor));
/**
 * The export's counterpart of moneyList: { USD: 800, EUR: 1250 } becomes "12.50 EUR; 8.00 USD". An
 * empty record gives an empty cell here, not a dash.
 */
const plainMoney = (byCode: Record<string, number>) =>
  Object.keys(byCode)
    .sort()
    .map((code) => `${plainMinor(byCode[code] ?? 0, code)} ${code}`)
    .join('; ');

/**
 * groupRow fills these columns by position and returns a plain string[], so the compiler does not
 * notice a mismatch. A column added, removed or moved here needs the same change there.
 */
export const CLOSE_CSV_HEADER = [
  'currency',
  'network',
  'sales',
  'amount_received',
  'amount_refunded',
  'money',
  'tips',
  'refunds',
  'unpaid',
  'waiting',
] as const;

/**
 * amountOf writes amounts for reading, so the commas are taken out to leave a plain number:
 * "1,234.5" is exported as "1234.5".
 */
function groupRow(g: CloseGroup): string[] {
  return [
    g.currency,
    networkName(g.chainId),
    String(g.count),
    amountOf(g.received, g.decimals).replace(/,/g, ''),
    amountOf(g.refunded, g.decimals).replace(/,/g, ''),
    plainMoney(g.money),
    plainMoney(g.tips),
    plainMoney(g.refunds),
    String(g.unpaid),
    String(g.waiting),
  ];
}

/** The close as CSV: one row per currency and network (text cells defused as in the sales export). */
export function closeCsv(summary: CloseSummary): string {
  // Without groups the result is the header line alone.
  return csvText([[...CLOSE_CSV_HEADER], ...summary.groups.map(groupRow)]);
}

/** The lines a group shows. */
export function groupLines(g: CloseGroup, locale?: string): { label: string; value: string }[] {
  // Zero values keep their line, except "Still waiting", which appears just when something waits.
  // The values are raw text: closeHtml escapes them when it builds its rows.
  return [
    { label: 'Sales', value: String(g.count) },
    { label: 'Received', value: `${amountOf(g.received, g.decimals)} ${g.currency}` },
    { label: 'Money', value: moneyList(g.money, locale) },
    { label: 'Tips', value: moneyList(g.tips, locale) },
    { label: 'Refunds', value: `${amountOf(g.refunded, g.decimals)} ${g.currency} (${moneyList(g.refunds, locale)})` },
    { label: 'Unpaid invoices', value: String(g.unpaid) },
    ...(g.waiting > 0 ? [{ label: 'Still waiting', value: String(g.waiting) }] : []),
  ];
}

export const groupTitle = (g: CloseGroup) => `${g.currency} on ${networkName(g.chainId)}`;

/** The period in words: "January 3, 2027 at 9:00 AM – January 3, 2027 at 6:02 PM". */
export const periodText = (summary: Pick<CloseSummary, 'from' | 'to'>, locale?: string) =>
  `${receiptTime(summary.from, locale)} – ${receiptTime(summary.to, locale)}`;

/** The bars of the takings by hour as an SVG element, for the printed page. */
export function hourChartSvg(minor: readonly number[], width = 480, height = 160): string {
  // The floor of 1 covers a day without takings: all zeros would otherwise divide 0 by 0 and put
  // NaN in the heights, and an empty list would give -Infinity.
  const most = Math.max(1, ...minor);
  // The position in the list is the hour, 0 to 23, so at the default width each hour gets 480 / 24
  // = 20 units.
  const barWidth = width / 24;
  // The lowest 16 units are left to the hour labels: of 160, the bars can use 144.
  const chart = height - 16;
  const bars = minor
    .map((value, hour) => {
      // Scaled to the busiest hour: with 5000 as the most, 2500 gives 72 of 144 units. SVG counts
      // y downwards, so the bar starts at 144 - 72 to stand on the common base line.
      const h = Math.round((value / most) * chart);
      // One unit is left free on both sides of a bar: hour 9 starts at 181.0 and is 18.0 wide.
      return `<rect x="${(hour * barWidth + 1).toFixed(1)}" y="${chart - h}" width="${(barWidth - 2).toFixed(1)}" height="${h}" fill="#333"/>`;
    })
    .join('');
  // A label is centred under its bar: hour 6 sits at 6 × 20 + 10 = 130.0.
  const labels = [0, 6, 12, 18, 23]
    .map(
      (hour) =>
        `<text x="${(hour * barWidth + barWidth / 2).toFixed(1)}" y="${height - 2}" font-size="10" text-anchor="middle">${hour}</text>`,
    )
    .join('');
  return `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="Takings by hour">${bars}${labels}</svg>`;
}

/** The close as a printable page. */
export function closeHtml(summary: CloseSummary, business: BusinessDetails, locale?: string): string {
  // Escaping happens here, so callers pass raw text; text escaped beforehand would show its
  // entities on the page.
  const row = (label: string, value: string) =>
    `<div class="row"><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`;
  const groups = summary.groups
    .map(
      (g) =>
        `<h3>${escapeHtml(groupTitle(g))}</h3><dl>${groupLines(g, locale)
          .map((l) => row(l.label, l.value))
          .join('')}</dl>`,
    )
    .join('');
  // Without such sales the heading is left out along with the list.
  const after = summary.afterClose.length
    ? `<h3>Recorded after a close</h3><dl>${summary.afterClose
        .map(({ sale, closedAt }) =>
          row(
            receiptTime(sale.openedAt, locale),
            `${sale.currency} ${sale.outcome}, after the close of ${receiptTime(closedAt, locale)}`,
          ),
        )
        .join('')}</dl>`
    : '';
  // Trimmed first, so a name of blanks counts as none and leaves no empty heading.
  const name = business.name.trim();
  const line = business.line.trim();
  // groups, after and the chart are finished markup and go in as they are; escaping them again
  // would print their tags as text. The styles are part of the page, so it prints without loading
  // another file.
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Close Day</title><style>` +
    `body{font-family:-apple-system,Roboto,Arial,sans-serif;margin:0;padding:16px;color:#000;background:#fff}` +
    `main{max-width:520px;margin:0 auto}h1,h2{text-align:center;margin:0 0 6px}h1{font-size:20px}h2{font-size:16px}` +
    `h3{font-size:15px;margin:14px 0 4px;border-top:1px dashed #999;padding-top:8px}.line,.period{text-align:center;font-size:13px;color:#333}` +
    `.row{display:flex;justify-content:space-between;gap:12px;font-size:14px;padding:2px 0}dt{color:#555}dd{margin:0;text-align:right}` +
    `.chart{text-align:center;margin-top:14px}@media print{body{padding:0}@page{margin:10mm}}</style></head><body><main>` +
    (name ? `<h1>${escapeHtml(name)}</h1>` : '') +
    (line ? `<p class="line">${escapeHtml(line)}</p>` : '') +
    `<h2>Close Day</h2><p class="period">${escapeHtml(periodText(summary, locale))}</p>` +
    `<h3>Total</h3><dl>${row('Money', moneyList(summary.totals.money, locale))}${row('Tips', moneyList(summary.totals.tips, locale))}${row('Refunds', moneyList(summary.totals.refunds, locale))}</dl>` +
    groups +
    after +
    `<div class="chart"><p>Takings by hour (${escapeHtml(summary.byHour.code)})</p>${hourChartSvg(summary.byHour.minor)}</div>` +
    `</main></body></html>`
  );
}
