/*
 * Checks the receipt builder from sale record to finished page: one shared sale goes through
 * receiptOf, and the result is read either as plain lines or as HTML. Page text is compared after
 * dropping tags and decoding entities, so those assertions see what a reader would see, while
 * raw-markup assertions cover the QR code and escaping. Cases that need another sale spread
 * overrides over the shared one, leaving it unchanged for the rest.
 */
import { saleRecord } from '../testing/sales';
import { escapeHtml, qrSvg, rateText, receiptHtml, receiptOf, receiptText } from './receipt';

const HASH = `0x${'ab'.repeat(32)}`;
const REFUND = `0x${'cd'.repeat(32)}`;
const PAGE = 'https://127.0.0.1:8606/tx/';
const business = { name: 'Café Olé', line: 'VAT DE123456789' };

/** The visible text of the page: tags dropped, entities read back. */
const visible = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

describe('a receipt', () => {
  // The opening time is built from local parts (month 0 is January) and formatted in local time
  // too, so the expected 2:02 PM holds in whatever time zone the tests run. 1250 cents for 0.004
  // ETH gives 12.50 / 0.004 = $3,125.00 per ETH, and refunding 0.001 of the 0.004 received makes
  // the outcome partly refunded.
  const sale = saleRecord({
    openedAt: new Date(2027, 0, 3, 14, 2).getTime(),
    due: 4n * 10n ** 15n,
    received: 4n * 10n ** 15n,
    usdCents: 1250,
    txHash: HASH,
    tipMinor: 150,
    note: 'Table 4',
    refunds: [{ txHash: REFUND, amount: 10n ** 15n, to: '0x1', at: 1 }],
  });

  it('says every part of the sale in US dollars', () => {
    const receipt = receiptOf(sale, business, { txPageBase: PAGE, locale: 'en-US' });
    // Compares the whole list, so a line added, dropped or moved in receiptOf fails here.
    expect(receiptText(receipt).split('\n')).toEqual([
      'Café Olé',
      'VAT DE123456789',
      'Date: January 3, 2027 at 2:02 PM',
      'Amount: $12.50 USD',
      'Due: 0.004 ETH',
      'Received: 0.004 ETH',
      'Rate: 1 ETH = $3,125.00',
      'Network: Ethereum',
      'Outcome: Partly Refunded',
      'Tip: $1.50 USD',
      'Note: Table 4',
      `Transaction: ${HASH}`,
      'Refund: 0.001 ETH',
      `Refund transaction: ${REFUND}`,
    ]);
    expect(receipt.txPage).toBe(PAGE + HASH);
  });

  it("is written in the merchant's currency and locale", () => {
    // Both fiat and fiatMinor must be set, or the receipt falls back to US cents. The tip counts
    // in the same currency, and the rate becomes 11.50 / 0.004 = 2,875.
    const euro = { ...sale, fiat: 'EUR', fiatMinor: 1150, tipMinor: 100, refunds: undefined, chainId: 8453 };
    const text = receiptText(receiptOf(euro, business, { txPageBase: PAGE, locale: 'de-DE' }));
    expect(text).toContain('Date: 3. Januar 2027 um 14:02');
    // German formatting puts a no-break space before the euro sign; an ordinary space would not
    // match.
    expect(text).toContain('Amount: 11,50\u00a0€ EUR');
    expect(text).toContain('Tip: 1,00\u00a0€ EUR');
    expect(text).toContain('Rate: 1 ETH = 2.875,00\u00a0€');
    expect(text).toContain('Network: Base');
    expect(text).toContain('Outcome: Paid');
  });

  it('the page holds the same text and a QR code of the transaction page', () => {
    const receipt = receiptOf(sale, business, { txPageBase: PAGE, locale: 'en-US' });
    const html = receiptHtml(receipt);
    expect(visible(html)).toEqual(
      expect.arrayContaining([
        'Café Olé',
        'VAT DE123456789',
        'Receipt',
        'Amount',
        '$12.50 USD',
        'Rate',
        '1 ETH = $3,125.00',
        PAGE + HASH,
      ]),
    );
    expect(html).toContain(qrSvg(PAGE + HASH));
    expect(html).toContain('@media print');
  });

  it('without a transaction, or a page for its network, shows no QR code', () => {
    const open = receiptOf({ ...sale, txHash: '', outcome: 'not_paid', received: 0n, refunds: undefined }, business, {
      txPageBase: PAGE,
    });
    expect(open.txPage).toBe('');
    expect(receiptHtml(open)).not.toContain('<svg');
    // Here the hash is present and only the page base is empty: either one missing leaves txPage
    // empty.
    expect(receiptOf(sale, business, { txPageBase: '' }).txPage).toBe('');
  });

  it('hostile text is shown as text, never as markup', () => {
    const hostile = '<img src=x onerror="alert(1)">&<script>';
    const html = receiptHtml(
      receiptOf({ ...sale, note: hostile, currency: '<b>X</b>' }, { name: hostile, line: '\'"' }, { txPageBase: PAGE }),
    );
    // An escaped quote turns the attribute into onerror=&quot;, which this pattern does not match.
    expect(html).not.toMatch(/<img|<script|<b>|onerror="/);
    expect(visible(html)).toEqual(expect.arrayContaining([hostile, `'"`]));
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  it('the rate of a cheap token keeps its cents', () => {
    const token = saleRecord({ currency: 'DSD', decimals: 6, due: 20_000_000n, received: 20_000_000n, usdCents: 2000 });
    // 2000 cents over 20 whole tokens (20,000,000 units at 6 decimals) is $1.00 each.
    expect(rateText(token, 'en-US')).toBe('1 DSD = $1.00');
  });
});
