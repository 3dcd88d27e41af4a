// "Export CSV": the sales of a range of local days as one CSV file handed to the platform.
import type { AppStore } from '../store/store';
import { salesCsv } from './csv';
import type { CsvSaver } from './csvSaverTypes';
import { dayOf, salesInRange, type SaleFilter } from './log';

/** A real calendar day written "YYYY-MM-DD", or undefined. */
export function readDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? dayOf(date.getTime())
    : undefined;
}

/** The range the export offers first: the first of this month to today. */
export function defaultRange(now: number): { from: string; to: string } {
  const today = dayOf(now);
  return { from: `${today.slice(0, 8)}01`, to: today };
}

export type ExportResult =
  { ok: true; count: number; fileName: string; where?: string } | { ok: false; message: string };

export async function exportSales(
  store: AppStore,
  saver: CsvSaver,
  range: { from: string; to: string },
  filter: SaleFilter,
): Promise<ExportResult> {
  const from = readDay(range.from);
  const to = readDay(range.to);
  if (!from || !to) return { ok: false, message: 'Enter the dates as YYYY-MM-DD.' };
  if (from > to) return { ok: false, message: 'The first date must not be after the last.' };
  const sales = await salesInRange(store, from, to, filter);
  const fileName = `sales_${from}_${to}.csv`;
  const where = await saver.save(fileName, salesCsv(sales));
  return { ok: true, count: sales.length, fileName, ...(where ? { where } : {}) };
}
