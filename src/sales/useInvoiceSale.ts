// The invoice screen's link to the sales log: one call in the screen records its outcome as the
// panel shows it, or "not paid" when the screen closes without one.
import type { TokenId } from '../lib/tokenId';
import { useEffect, useState } from 'react';
import type { AmountTag } from '../lib/amountTag';
import { log } from '../lib/log';
import { useServices } from '../services/provider';
import { useWalletKind } from '../ui/contexts';
import { minorDigits } from '../lib/fiat';
import { createInvoiceSale, outcomeOfReport, usdCentsOf, type WatchReport } from './invoiceSale';
import { observePayingTransfer, type WatchSources } from './payingTransfer';
import { cleanNote } from './note';
import { dayOf } from './log';

export interface InvoiceForSale {
  currency: string;
  chargeAmount: string;
  /** Absent when the invoice cannot be paid (no amount is asked for): nothing is recorded. */
  due: bigint | undefined;
  decimals: number;
  /** Confirmations asked for; absent until known (1 is written if it never is). */
  confirmations?: number;
  /** The paying transfer came after the invoice expired. */
  late?: boolean;
  /** The merchant's currency of `chargeAmount` (USD when not given). */
  fiat?: string;
  /** Prices of one unit when the invoice opened, for the USD worth of an amount in another currency. */
  usdPerUnit?: number;
  fiatPerUnit?: number;
  /** The tip within `chargeAmount`, same units (absent: none). */
  tip?: string;
  walletAddress: string;
  /** The first sale, when this invoice asks for its rest. */
  restOf?: string;
  /** The invoice's network (absent: Ethereum). */
  chainId?: number;
  /** The merchant's note or order reference, as typed. */
  note?: string;
  /** The token contract asked for, lower case ("" for the network's own currency). */
  contract?: string;
  /** How long the invoice holds its rate, ms (undefined: never, or not known yet). */
  expiryMs?: number;
  /** The amount's tag, when it carries one. */
  tag?: AmountTag;
  /** The currency's network and contract. */
  token?: TokenId;
}

export interface InvoiceSaleHook {
  /** The sale's id in the log (undefined when nothing is recorded). */
  saleId: string | undefined;
  /** The day record that holds the sale. */
  saleDay: string;
  /** Wraps the watch's clients and ended-transfer list so the log learns the paying transfer. */
  observe<O extends WatchSources>(sources: O): O;
}

export function useInvoiceSale(invoice: InvoiceForSale, report: WatchReport | undefined): InvoiceSaleHook {
  const { store, clock } = useServices();
  const [openedAt] = useState(() => clock.now());
  const { counter } = useWalletKind();
  const [sale] = useState(() =>
    invoice.due === undefined
      ? undefined
      : createInvoiceSale(
          store,
          {
            openedAt,
            currency: invoice.currency,
            decimals: invoice.decimals,
            chargeAmount: invoice.chargeAmount,
            due: invoice.due,
            confirmations: invoice.confirmations ?? 1,
            ...(invoice.tip !== undefined && /^\d+$/.test(invoice.tip) ? { tipMinor: Number(invoice.tip) } : {}),
            ...(invoice.fiat === undefined || invoice.fiat === 'USD'
              ? {}
              : {
                  fiat: invoice.fiat,
                  usdCents: usdCentsOf(
                    invoice.chargeAmount,
                    minorDigits(invoice.fiat),
                    invoice.usdPerUnit ?? 0,
                    invoice.fiatPerUnit ?? 0,
                  ),
                }),
            address: invoice.walletAddress,
            restOf: invoice.restOf,
            chainId: invoice.chainId,
            ...(cleanNote(invoice.note ?? '') ? { note: cleanNote(invoice.note ?? '') } : {}),
            ...(invoice.contract === undefined ? {} : { contract: invoice.contract }),
            ...(invoice.tag === undefined ? {} : { tag: invoice.tag }),
            ...(invoice.token === undefined ? {} : { token: invoice.token }),
            ...(counter ? { counter } : {}),
          },
          log,
        ),
  );
  // The way the sale is of (an invoice offered in several ways): its currency, amount and network.
  const { currency, decimals, due, chainId, fiat, chargeAmount, usdPerUnit, fiatPerUnit, token, contract, tag } =
    invoice;
  useEffect(() => {
    if (!sale || due === undefined) return;
    sale.way({
      currency,
      decimals,
      due,
      chainId,
      token,
      contract,
      tag,
      ...(fiat === undefined || fiat === 'USD'
        ? {}
        : { usdCents: usdCentsOf(chargeAmount, minorDigits(fiat), usdPerUnit ?? 0, fiatPerUnit ?? 0) }),
    });
  }, [sale, currency, decimals, due, chainId, fiat, chargeAmount, usdPerUnit, fiatPerUnit, token, contract, tag]);

  // Written once the invoice is on screen (an effect), never while it is only being drawn.
  useEffect(() => {
    sale?.start();
    return () => sale?.closed();
  }, [sale]);

  const shown =
    report && invoice.due !== undefined ? outcomeOfReport(report, invoice.due, invoice.decimals) : undefined;
  const { received, txHash, block, paidChainId } = shown ?? {};
  const outcome =
    invoice.late === true && (shown?.outcome === 'paid' || shown?.outcome === 'paid_over')
      ? 'paid_late'
      : shown?.outcome;

  useEffect(() => {
    if (sale && outcome && received !== undefined)
      sale.outcomeShown({ outcome, received, txHash, block, ...(paidChainId === undefined ? {} : { paidChainId }) });
  }, [sale, outcome, received, txHash, block, paidChainId]);

  useEffect(() => {
    if (invoice.confirmations !== undefined) sale?.asked(invoice.confirmations);
  }, [sale, invoice.confirmations]);

  useEffect(() => {
    if (invoice.expiryMs !== undefined) sale?.expires(invoice.expiryMs);
  }, [sale, invoice.expiryMs]);

  const startBlock = report?.startBlock;
  useEffect(() => {
    if (startBlock !== undefined) sale?.firstBlock(startBlock);
  }, [sale, startBlock]);

  const seen = report?.seen;
  useEffect(() => {
    if (seen) sale?.seen(seen);
  }, [sale, seen]);

  const [hook] = useState<InvoiceSaleHook>(() => ({
    saleId: sale?.id,
    saleDay: dayOf(openedAt),
    observe: (sources) => (sale ? observePayingTransfer(sources, (paid) => sale.paidBy(paid)) : sources),
  }));
  return hook;
}
