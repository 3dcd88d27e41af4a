// A sale's receipt: its lines in the merchant's money and locale, and the same lines as a
// printable HTML page with a QR code of the paying transaction's page. Every text that goes into
// the page is escaped: a business name, a note or a currency code from a feed is data, never markup.
import QRCode from 'qrcode';
import { divideDown } from '../lib/decimal';
import { currencyFormatter } from '../lib/format';
import { minorDigits, moneyText } from '../lib/money';
import { chainIdOrMainnet, networkOf } from '../lib/networks';
import type { Sale } from './log';
import { REFUND_LABELS, refundState } from './refund';
import { amountOf, OUTCOME_LABELS } from './saleText';

/** What the merchant puts at the head of every receipt. */
export interface BusinessDetails {
  /** "Business name"; may be empty. */
  name: string;
  /** An address or tax number line; may be empty. */
  line: string;
}

export interface ReceiptLine {
  label: string;
  value: string;
  /** Kept on one line in a fixed-width face (hashes). */
  code?: boolean;
}

export interface Receipt {
  business: BusinessDetails;
  lines: ReceiptLine[];
  /** The paying transaction's page; empty when the sale names no transfer or the network no page. */
  txPage: string;
}

export interface ReceiptOptions {
  /** The transaction page of the network the sale was paid on (the hash is appended). */
  txPageBase: string;
  /** The device's locale for dates and money; the platform's default when absent. */
  locale?: string;
}

/** Money in a currency's smallest units, in the locale: "$12.50", "12,50 €". */
function moneyOf(minor: number, code: string, locale?: string): string {
  const amount = minor / 10 ** minorDigits(code);
  return code === 'USD' ? currencyFormatter(amount) : moneyText(amount, code, locale);
}

/** The sale's money: its code and the amount charged in smallest units. */
function chargedMoney(sale: Sale): { code: string; minor: number } {
  return sale.fiat !== undefined && sale.fiatMinor !== undefined
    ? { code: sale.fiat, minor: sale.fiatMinor }
    : { code: 'USD', minor: sale.usdCents };
}

/** "1 ETH = $3,456.78": the money per whole unit at which the sale was charged. */
export function rateText(sale: Sale, locale?: string): string {
  if (sale.due <= 0n) return '';
  const { code, minor } = chargedMoney(sale);
  const places = minorDigits(code) + 4;
  const perUnit = divideDown(
    { units: BigInt(minor), scale: minorDigits(code) },
    { units: sale.due, scale: sale.decimals },
    places,
  );
  const value = Number(perUnit) / 10 ** places;
  const text =
    code === 'USD'
      ? currencyFormatter(value)
      : moneyText(Math.round(value * 10 ** minorDigits(code)) / 10 ** minorDigits(code), code, locale);
  return `1 ${sale.currency} = ${text}`;
}

/** A time as the receipt writes it: the long date and the time of day in the locale. */
export function receiptTime(ms: number, locale?: string): string {
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'short' }).format(new Date(ms));
  } catch {
    return new Date(ms).toISOString();
  }
}

/** The receipt of a sale as it stands in the log. */
export function receiptOf(sale: Sale, business: BusinessDetails, options: ReceiptOptions): Receipt {
  const { locale } = options;
  const money = chargedMoney(sale);
  const chain = chainIdOrMainnet(sale.paidChainId ?? sale.chainId);
  const state = refundState(sale);
  const lines: ReceiptLine[] = [
    { label: 'Date', value: receiptTime(sale.openedAt, locale) },
    { label: 'Amount', value: `${moneyOf(money.minor, money.code, locale)} ${money.code}` },
    { label: 'Due', value: `${amountOf(sale.due, sale.decimals)} ${sale.currency}` },
  ];
  if (sale.received > 0n)
    lines.push({ label: 'Received', value: `${amountOf(sale.received, sale.decimals)} ${sale.currency}` });
  const rate = rateText(sale, locale);
  if (rate) lines.push({ label: 'Rate', value: rate });
  lines.push({ label: 'Network', value: networkOf(chain)?.name ?? `chain ${chain}` });
  lines.push({ label: 'Outcome', value: state ? REFUND_LABELS[state] : OUTCOME_LABELS[sale.outcome] });
  if ((sale.tipMinor ?? 0) > 0)
    lines.push({ label: 'Tip', value: `${moneyOf(sale.tipMinor ?? 0, money.code, locale)} ${money.code}` });
  if (sale.note) lines.push({ label: 'Note', value: sale.note });
  if (sale.txHash) lines.push({ label: 'Transaction', value: sale.txHash, code: true });
  for (const refund of sale.refunds ?? []) {
    lines.push({ label: 'Refund', value: `${amountOf(refund.amount, sale.decimals)} ${sale.currency}` });
    lines.push({ label: 'Refund transaction', value: refund.txHash, code: true });
  }
  const txPage = sale.txHash && options.txPageBase ? options.txPageBase + sale.txHash : '';
  return { business, lines, txPage };
}

/** The receipt as plain text lines (what a screen reader or a test reads). */
export function receiptText(receipt: Receipt): string {
  const head = [receipt.business.name, receipt.business.line].filter((t) => t.trim() !== '');
  return [...head, ...receipt.lines.map((l) => `${l.label}: ${l.value}`)].join('\n');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A QR code of the text as an SVG element (dark modules on white, a quiet zone of four). */
export function qrSvg(text: string, size = 160): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const cells: string[] = [];
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) if (modules.get(x, y)) cells.push(`M${x + 4} ${y + 4}h1v1h-1z`);
  const view = n + 8;
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 ${view} ${view}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="QR code of the transaction page">` +
    `<rect width="${view}" height="${view}" fill="#fff"/><path fill="#000" d="${cells.join('')}"/></svg>`
  );
}

/** Styles of the receipt page, on screen and on paper (the browser's "Save as PDF" keeps them). */
const STYLE = `
body{font-family:-apple-system,Roboto,"Helvetica Neue",Arial,sans-serif;color:#000;background:#fff;margin:0;padding:16px}
.receipt{max-width:360px;margin:0 auto}
h1{font-size:20px;margin:0 0 4px;text-align:center}
.line{font-size:13px;text-align:center;color:#333;margin:0 0 12px}
h2{font-size:16px;margin:12px 0 8px;text-align:center;border-top:1px dashed #999;padding-top:12px}
dl{margin:0}
.row{display:flex;justify-content:space-between;gap:12px;padding:3px 0;font-size:14px}
dt{color:#555}
dd{margin:0;text-align:right}
.code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:11px;word-break:break-all}
.qr{text-align:center;margin-top:14px}
.qr p{font-size:11px;color:#555;word-break:break-all;margin:4px 0 0}
@media print{body{padding:0}@page{margin:10mm}.receipt{max-width:none}}
`;

/** The receipt as a whole HTML page, every text escaped. */
export function receiptHtml(receipt: Receipt, title = 'Receipt'): string {
  const name = receipt.business.name.trim();
  const line = receipt.business.line.trim();
  const rows = receipt.lines
    .map(
      (l) =>
        `<div class="row"><dt>${escapeHtml(l.label)}</dt><dd${l.code ? ' class="code"' : ''}>${escapeHtml(l.value)}</dd></div>`,
    )
    .join('');
  const qr = receipt.txPage ? `<div class="qr">${qrSvg(receipt.txPage)}<p>${escapeHtml(receipt.txPage)}</p></div>` : '';
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(name ? `${title} · ${name}` : title)}</title><style>${STYLE}</style></head><body><main class="receipt">` +
    (name ? `<h1>${escapeHtml(name)}</h1>` : '') +
    (line ? `<p class="line">${escapeHtml(line)}</p>` : '') +
    `<h2>${escapeHtml(title)}</h2><dl>${rows}</dl>${qr}</main></body></html>`
  );
}
