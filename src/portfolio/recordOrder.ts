/**
 * The order of the refreshes of one portfolio record. Refreshes overlap (a focus while a pull
 * waits, a slow answer behind a quick one) and each writes the record whole, so each write keeps
 * of its own figures only those no later refresh has replaced:
 * - the balance of the latest balance request to have written;
 * - the price of the latest refresh to have priced the record;
 * - everything else as stored at the moment of the write.
 */
import { readRecord, writeRecord, type AppStore, type PortfolioRecord } from '../store';
import { written } from './records';

type PortfolioKey = `@${string}Portfolio`;

interface KeyState {
  /** The price request whose answer was written last. */
  priceBy: number;
  /** The balance request whose answer was written last. */
  balanceBy: number;
  /** The writes of this record, one after another. */
  writes: Promise<void>;
}

export interface RecordTurn {
  /** The record as stored when the turn starts (undefined when there is none). */
  read(): Promise<PortfolioRecord | undefined>;
  /** Notes that the balance request whose answer this turn writes is made now. */
  balanceAsked(): void;
  /** Writes `rec`; `priced`: whether its price is one this turn got (not one it read). */
  write(rec: PortfolioRecord, priced: boolean): Promise<void>;
}

export interface RecordOrder {
  /** A number for a request made now: later requests get greater ones. */
  next(): number;
  /** A refresh of the record under `key` whose price was asked for at `started` (now, when absent). */
  begin(key: PortfolioKey, started?: number): RecordTurn;
}

const sameRecord = (a: PortfolioRecord | undefined, b: PortfolioRecord | undefined) =>
  JSON.stringify(a && written(a)) === JSON.stringify(b && written(b));

function createRecordOrder(store: AppStore): RecordOrder {
  const states = new Map<string, KeyState>();
  let counter = 0;
  const next = () => ++counter;
  const stateOf = (key: string): KeyState => {
    let state = states.get(key);
    if (!state) {
      state = { priceBy: 0, balanceBy: 0, writes: Promise.resolve() };
      states.set(key, state);
    }
    return state;
  };

  function begin(key: PortfolioKey, started = next()): RecordTurn {
    const state = stateOf(key);
    let balanceAsked: number | undefined;
    let seen: PortfolioRecord | undefined;

    async function writeNow(rec: PortfolioRecord, priced: boolean): Promise<void> {
      const stored = await readRecord(store, key);
      const ownPrice = priced && started > state.priceBy;
      const ownBalance = balanceAsked !== undefined && balanceAsked > state.balanceBy;
      const out: PortfolioRecord = { ...rec };
      // A price this turn only read is still good while nobody has written since.
      const storedPrice = priced ? !ownPrice : !sameRecord(stored, seen);
      if (stored && storedPrice) {
        out.price = stored.price;
        delete out.fiat;
        delete out.fiat_price;
        if (stored.fiat !== undefined) out.fiat = stored.fiat;
        if (stored.fiat_price !== undefined) out.fiat_price = stored.fiat_price;
      }
      if (stored && !ownBalance) out.balance = stored.balance;
      await writeRecord(store, key, written(out));
      if (ownPrice) state.priceBy = started;
      if (ownBalance) state.balanceBy = balanceAsked!;
    }

    return {
      async read() {
        seen = await readRecord(store, key);
        return seen;
      },
      balanceAsked() {
        balanceAsked = next();
      },
      write(rec, priced) {
        const done = state.writes.then(() => writeNow(rec, priced));
        state.writes = done.catch(() => undefined);
        return done;
      },
    };
  }

  return { next, begin };
}

const orders = new WeakMap<AppStore, RecordOrder>();

/** The one order of the records of `store`, shared by every refresh that writes them. */
export function recordOrderOf(store: AppStore): RecordOrder {
  let order = orders.get(store);
  if (!order) {
    order = createRecordOrder(store);
    orders.set(store, order);
  }
  return order;
}
