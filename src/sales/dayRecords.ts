// The sales log's store records: one per local day, and the index of the days.
import { Keys, type SalesIndexRecord, type StoredSale } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';

export const SalesKeys = {
  index: Keys.salesIndex,
  day: (day: string) => Keys.salesDay(day),
} as const;

export async function readIndex(store: AppStore): Promise<SalesIndexRecord> {
  return (await readRecord(store, SalesKeys.index)) ?? { days: [], currencies: [] };
}

export async function readDayRecord(store: AppStore, day: string): Promise<StoredSale[]> {
  return (await readRecord(store, SalesKeys.day(day))) ?? [];
}
