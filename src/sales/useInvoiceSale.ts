// The invoice screen's link to the sales log: one call in the screen records its outcome as the
// panel shows it, or "not paid" when the screen closes without one.
import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import { useServices } from '../services/provider';
import { createInvoiceSale, outcomeOfReport, type WatchReport } from './invoiceSale';
import { observePayingTransfer, type WatchSources } from './payingTransfer';

export interface InvoiceForSale {
  currency: string;
  chargeAmount: string;
  /** Absent when the invoice cannot be paid (no amount is asked for): nothing is recorded. */
  due: bigint | undefined;
  decimals: number;
  /** Confirmations asked for; absent until known (1 is written if it never is). */
  confirmations?: number;
  walletAddress: string;
  /** The first sale, when this invoice asks for its rest. */
  restOf?: string;
}

export interface InvoiceSaleHook {
  /** The sale's id in the log (undefined when nothing is recorded). */
  saleId: string | undefined;
  /** Wraps the watch's clients and ended-transfer list so the log learns the paying transfer. */
  observe<O extends WatchSources>(sources: O): O;
}

export function useInvoiceSale(invoice: InvoiceForSale, report: WatchReport | undefined): InvoiceSaleHook {
  const { store, clock } = useServices();
  const [sale] = useState(() =>
    invoice.due === undefined
      ? undefined
      : createInvoiceSale(
          store,
          {
            openedAt: clock.now(),
            currency: invoice.currency,
            decimals: invoice.decimals,
            chargeAmount: invoice.chargeAmount,
            due: invoice.due,
            confirmations: invoice.confirmations ?? 1,
            address: invoice.walletAddress,
            restOf: invoice.restOf,
          },
          log,
        ),
  );
  // Written once the invoice is on screen (an effect), never while it is only being drawn.
  useEffect(() => {
    sale?.start();
    return () => sale?.closed();
  }, [sale]);

  const shown =
    report && invoice.due !== undefined ? outcomeOfReport(report, invoice.due, invoice.decimals) : undefined;
  const { outcome, received, txHash, block } = shown ?? {};

  useEffect(() => {
    if (sale && outcome && received !== undefined) sale.outcomeShown({ outcome, received, txHash, block });
  }, [sale, outcome, received, txHash, block]);

  useEffect(() => {
    if (invoice.confirmations !== undefined) sale?.asked(invoice.confirmations);
  }, [sale, invoice.confirmations]);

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
    observe: (sources) => (sale ? observePayingTransfer(sources, (paid) => sale.paidBy(paid)) : sources),
  }));
  return hook;
}
