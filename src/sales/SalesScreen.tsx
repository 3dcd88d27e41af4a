/*
 * Shows the stored sales in day sections, read page by page, with filter chips, a CSV export and
 * the way to closing the day. The filter drives the reading: a chip changes it, the focus effect
 * runs again, restart puts a new reader in a ref, and loadMore appends that reader's pages to the
 * list state. A settled sale, a confirmed payment or a dropped refund also ends in restart, so
 * rows are read again from the store instead of being patched in place. Pages that come from a
 * replaced reader are recognised by comparing it with the ref.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SectionList } from '../ui/lists';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import { openTxPage } from '../ui/txPage';
import { txPageOf } from '../lib/config';
import { isMainnet } from '../lib/networks';
import { useServices } from '../services/provider';
import { Keys, readRecord } from '../store';
import { showAlert } from '../ui/alert';
import { useActGuard, useSalesSettle } from '../ui/contexts';
import { csvSaver } from './csvSaver';
import { defaultRange, exportSales } from './exportSales';
import {
  createSalesReader,
  groupByDay,
  saleCurrencies,
  SALE_OUTCOMES,
  type Sale,
  type SaleDay,
  type SaleFilter,
  type SaleOutcome,
  type SalesReader,
} from './log';
import { DayHeader, NotPaidHeader, OUTCOME_LABELS, SaleEntryRows } from './rows';
import { changedAfterClose, readCloses, type DayClose } from './close';
import { receiptTime } from './receipt';
import { SaleActions } from './SaleActions';
import { settleAllRefunds } from './refundLinks';
import { useSaleActions } from './useSaleActions';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { WalletParamList } from '../lib/routes';

/** How often the shown log looks again for its unsettled sales (the invoice watch's own pace). */
export const SETTLE_EVERY_MS = 10_000;

interface ListState {
  /**
   * Every sale read so far in one flat array; days is derived from it, so the two must be set
   * together.
   */
  sales: Sale[];
  days: SaleDay[];
  /**
   * True after the last page and also after a failed read, which stops further paging until a
   * restart.
   */
  done: boolean;
  loading: boolean;
  /** When the list was read (ms): an open sale past its expiry then reads as expired. */
  readAt: number;
}

/**
 * Holds no state of its own: the selection comes from the parent's filter, and accessibilityState
 * passes it to screen readers, which can't see the colour change.
 */
function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
      onPress={onPress}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** The sales log, newest first, a day at a time with the day's total; read-only. */
export function SalesScreen() {
  const { store, clock, networks } = useServices();
  // A transfer's page on the explorer of the network it is on.
  const openSaleTx = (hash: string, chainId: number | undefined) =>
    void openTxPage(hash, isMainnet(chainId) ? undefined : txPageOf(networks, chainId));
  const { settleSales, confirmSale } = useSalesSettle();
  const guardAct = useActGuard();
  // An absent currency or outcome means no restriction. The effect below depends on this object's
  // identity, so each new object starts the log again from its first page.
  const [filter, setFilter] = useState<SaleFilter>({});
  const [currencies, setCurrencies] = useState<string[]>([]);
  // Loading starts as true, so the first render shows the spinner and not the empty-list text
  // before a page has been asked for.
  const [list, setList] = useState<ListState>(() => ({
    sales: [],
    days: [],
    done: false,
    loading: true,
    readAt: clock.now(),
  }));
  const [range, setRange] = useState(() => defaultRange(clock.now()));
  const [exporting, setExporting] = useState(false);
  const [savedWhere, setSavedWhere] = useState<string | undefined>(undefined);
  // The merchant's own currency comes first in the day totals.
  const [fiat, setFiat] = useState<string | undefined>(undefined);
  // A ref and not state, because promises already under way must see a replacement at once, which
  // a value captured at render time would not show them.
  const reader = useRef<SalesReader | undefined>(undefined);
  const [closes, setCloses] = useState<DayClose[]>([]);
  const navigation = useNavigation<NavigationProp<WalletParamList>>();
  const actions = useSaleActions(navigation);

  /** Reads the next page into the list; a reader replaced meanwhile (new filter) drops its pages. */
  const loadMore = useCallback(
    (mine: SalesReader) => {
      // Checked before asking as well as after the answer, so a replaced reader neither fetches
      // nor turns the loading flag on for the new list.
      if (reader.current !== mine) return;
      setList((l) => ({ ...l, loading: true }));
      mine.nextPage().then(
        (page) => {
          // The filter may have changed while the page was being read; without this check, sales
          // of the old filter would be appended to the new list.
          if (reader.current === mine)
            setList((l) => {
              // All sales are grouped again, not just the new page: a day whose sales fall on two
              // pages then stays one section, where grouping each page apart would give it two
              // headers with the same key.
              const sales = [...l.sales, ...page.sales];
              return {
                sales,
                days: groupByDay(sales, mine.dayTotal),
                done: page.done,
                loading: false,
                readAt: clock.now(),
              };
            });
        },
        (error: unknown) => {
          log('Sales: reading the log failed:', error);
          // The pages already read stay on screen. Setting done keeps the scroll handler from
          // asking again and again after a failure; the next focus or filter change tries afresh.
          if (reader.current === mine) setList((l) => ({ ...l, done: true, loading: false }));
        },
      );
    },
    [clock],
  );

  const restart = useCallback(
    (next: SaleFilter) => {
      // A reader is bound to one filter and to its place in the log, so going back to the newest
      // sale takes a new one.
      const fresh = createSalesReader(store, next);
      // Must come before loadMore, which returns at once for a reader that is not the one in the
      // ref.
      reader.current = fresh;
      setList({ sales: [], days: [], done: false, loading: true, readAt: clock.now() });
      loadMore(fresh);
    },
    [store, loadMore, clock],
  );

  // Runs on focus and again whenever a dependency changes while focused. The inner useCallback is
  // needed: a new function on each render would restart the reading after every state change.
  useFocusEffect(
    useCallback(() => {
      restart(filter);
      // Unfinished sales are looked for on the chain now and again while the log is shown; the
      // list is read again when one changed.
      let live = true;
      const look = () =>
        void settleSales().then((changed) => {
          // The list goes back to its first page here, so it is done only when a sale really
          // changed; otherwise a user who had scrolled down would lose their place every 10
          // seconds.
          if (live && changed > 0) restart(filter);
        });
      // The interval fires first after a full 10,000 ms, so one look is made by hand on arrival.
      look();
      const timer = setInterval(look, SETTLE_EVERY_MS);
      // Read once per run of the effect, so a currency first used while the log is open gets its
      // chip at the next run.
      saleCurrencies(store).then(setCurrencies, (error: unknown) =>
        log('Sales: reading the currencies failed:', error),
      );
      // A missing record or a record without a currency gives 'USD'; until the read ends, or if it
      // fails the first time, the day headers get undefined.
      readRecord(store, Keys.paymentSettings).then(
        (settings) => setFiat(settings?.fiat ?? 'USD'),
        (error: unknown) => log('Sales: reading the merchant currency failed:', error),
      );
      // Read on each focus, so a close made on the CloseDay screen shows in the header and in the
      // after-close marks on return.
      readCloses(store).then(setCloses, (error: unknown) => log('Sales: reading the closes failed:', error));
      // Refunds that took no effect (cancelled, failed, dropped) are taken off their sales.
      settleAllRefunds(store).then(
        (changed) => {
          if (live && changed > 0) restart(filter);
        },
        (error: unknown) => log('Sales: looking at the refunds failed:', error),
      );
      // Runs on blur, on unmount and before the effect runs again. Clearing the timer stops new
      // looks, and the live flag silences those already waiting, which would otherwise restart the
      // list with an old filter.
      return () => {
        live = false;
        clearInterval(timer);
      };
    }, [restart, filter, store, settleSales]),
  );

  // One tap behind the lock: the merchant has checked the transfer was this sale's payment.
  const onConfirm = (sale: Sale) =>
    guardAct(() => {
      confirmSale(sale.id).then(
        (written) => {
          // A false result means nothing was written, so the list is left as it is and the
          // merchant is told why.
          if (written) restart(filter);
          else showAlert('This payment was claimed by another invoice meanwhile.');
        },
        (error: unknown) => log('Sales: confirming a payment failed:', error),
      );
    });

  // Shared by the scroll threshold and the Show More button. Both can fire close together, and the
  // loading check keeps the second from asking for another page while one is on its way.
  const onEnd = () => {
    if (!list.loading && !list.done && reader.current) loadMore(reader.current);
  };

  const onExport = () => {
    if (exporting) return;
    setExporting(true);
    // Cleared first, so that a failed export does not leave the place of an earlier file beside
    // the button.
    setSavedWhere(undefined);
    // Works from the store with the typed dates and the current filter, not from list.sales, so
    // the file does not depend on how far the list was scrolled.
    exportSales(store, csvSaver, range, filter)
      .then((result) => {
        // A result that is not ok carries its own message, while a thrown error goes to the catch
        // below. An export of 0 sales still counts as ok: the notice is shown and the file's place
        // is set too.
        if (!result.ok) showAlert(result.message, { title: 'Error' });
        else if (result.count === 0) showAlert('No sales in these dates: the file holds the header row only.');
        // Where the file went stays beside the button (a browser saves it without a word).
        if (result.ok) setSavedWhere(result.where);
      })
      .catch((error: unknown) => {
        log('Sales: export failed:', error);
        showAlert('The CSV file could not be saved.', { title: 'Error' });
      })
      .finally(() => setExporting(false));
  };

  // Each day: its sales under the day's total, then the invoices not paid, apart with their count.
  const sections = list.days.flatMap((day) => [
    { day, key: day.day, notPaid: false, data: day.sales },
    ...(day.notPaid.length > 0 ? [{ day, key: `${day.day}-not-paid`, notPaid: true, data: day.notPaid }] : []),
  ]);
  // Merges one choice into the other: from { currency: 'ETH', outcome: 'paid' }, picking {
  // currency: undefined } drops the currency and keeps 'paid'. The key has to be passed as
  // undefined, since an omitted key would leave the old value standing.
  const pick = (change: SaleFilter) => setFilter((f) => ({ ...f, ...change }));
  // Covers the sales loaded so far and grows with each page. Only ids are kept, for a quick lookup
  // in each row.
  const afterClose = new Set(changedAfterClose(list.sales, closes).map(({ sale }) => sale.id));
  // readCloses sorts oldest first, so the last one is the newest; with no closes this is undefined
  // and the header says so.
  const lastClose = closes[closes.length - 1];
  const handlers = { onRefund: actions.refund, onReceipt: actions.receipt, onOpenTx: openSaleTx };

  // Built as an element, not as a component defined in here: a new component type on each render
  // would remount the header, and the date inputs would lose focus while typing.
  const header = (
    <View>
      <View style={styles.close}>
        <Text style={styles.closeText} testID="sales-last-close">
          {lastClose ? `Closed up to ${receiptTime(lastClose.at)}` : 'No close yet'}
        </Text>
        <Pressable
          testID="close-day"
          accessibilityRole="button"
          style={styles.exportButton}
          onPress={() => navigation.navigate('CloseDay')}
        >
          <Text style={styles.exportText}>Close Day</Text>
        </Pressable>
      </View>
      <View style={styles.filters} testID="sales-currency-filter">
        <Chip
          testID="filter-currency-all"
          label="All"
          selected={!filter.currency}
          onPress={() => pick({ currency: undefined })}
        />
        {currencies.map((c) => (
          <Chip
            key={c}
            testID={`filter-currency-${c}`}
            label={c}
            selected={filter.currency === c}
            onPress={() => pick({ currency: c })}
          />
        ))}
      </View>
      <View style={styles.filters} testID="sales-outcome-filter">
        <Chip
          testID="filter-outcome-all"
          label="All"
          selected={!filter.outcome}
          onPress={() => pick({ outcome: undefined })}
        />
        {SALE_OUTCOMES.map((o: SaleOutcome) => (
          <Chip
            key={o}
            testID={`filter-outcome-${o}`}
            label={OUTCOME_LABELS[o]}
            selected={filter.outcome === o}
            onPress={() => pick({ outcome: o })}
          />
        ))}
      </View>
      <View style={styles.export}>
        <TextInput
          testID="export-from"
          accessibilityLabel="From"
          style={styles.date}
          value={range.from}
          placeholder="YYYY-MM-DD"
          onChangeText={(from) => setRange((r) => ({ ...r, from }))}
        />
        <Text style={styles.to}>to</Text>
        <TextInput
          testID="export-to"
          accessibilityLabel="To"
          style={styles.date}
          value={range.to}
          placeholder="YYYY-MM-DD"
          onChangeText={(to) => setRange((r) => ({ ...r, to }))}
        />
        <Pressable
          testID="export-csv"
          accessibilityRole="button"
          disabled={exporting}
          style={styles.exportButton}
          onPress={onExport}
        >
          <Text style={styles.exportText}>Export CSV</Text>
        </Pressable>
      </View>
      {savedWhere ? (
        <Text style={styles.savedWhere} testID="export-where" accessibilityLiveRegion="polite">
          {savedWhere}
        </Text>
      ) : null}
    </View>
  );

  // Rows take list.readAt as their present time, so whether an open sale reads as expired is
  // settled at each read and not at each render. Sale ids serve as keys, and the empty text waits
  // until loading ends so it does not flash before the first page.
  return (
    <View style={styles.screen}>
      <SectionList
        testID="sales-list"
        sections={sections}
        keyExtractor={(entry) => entry.sale.id}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={header}
        renderSectionHeader={({ section }) =>
          section.notPaid ? <NotPaidHeader day={section.day} /> : <DayHeader day={section.day} fiat={fiat} />
        }
        renderItem={({ item }) => (
          <SaleEntryRows
            entry={item}
            onOpen={openSaleTx}
            onConfirm={onConfirm}
            now={list.readAt}
            below={(sale) => <SaleActions sale={sale} handlers={handlers} afterClose={afterClose.has(sale.id)} />}
          />
        )}
        onEndReached={onEnd}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={
          list.loading ? null : (
            <Text style={styles.empty} testID="sales-empty">
              {filter.currency || filter.outcome ? 'No sales match this filter.' : 'No sales yet.'}
            </Text>
          )
        }
        ListFooterComponent={
          list.loading ? (
            <ActivityIndicator style={styles.footer} color={colors.primary} testID="sales-loading" />
          ) : list.done ? null : (
            <Pressable testID="sales-more" accessibilityRole="button" style={styles.more} onPress={onEnd}>
              <Text style={styles.moreText}>Show More</Text>
            </Pressable>
          )
        }
      />
    </View>
  );
}

/**
 * The date inputs grow from a width of 0, so they share the space left in the row equally whatever
 * text they hold. A minHeight of 44 keeps chips, buttons and inputs large enough to tap.
 */
const styles = StyleSheet.create({
  savedWhere: { marginHorizontal: 12, marginTop: 6, color: shades.bodyText, fontSize: fontSize.small },
  screen: { flex: 1, backgroundColor: colors.white },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 10, paddingTop: 10 },
  chip: {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    paddingHorizontal: 12,
    paddingVertical: 4,
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { color: colors.primary, fontSize: fontSize.xsmall },
  chipTextSelected: { color: colors.white },
  close: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6, padding: 10 },
  closeText: { flex: 1, fontSize: fontSize.xsmall, color: shades.darkGreyText },
  export: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 10 },
  date: {
    flex: 1,
    minWidth: 0,
    width: 0,
    borderWidth: 1,
    borderColor: shades.divider,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 4,
    minHeight: 44,
    fontSize: fontSize.xsmall,
  },
  to: { fontSize: fontSize.xsmall, color: shades.darkGreyText },
  exportButton: {
    backgroundColor: colors.secondary,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  exportText: { color: colors.white, fontSize: fontSize.xsmall, fontWeight: 'bold' },
  empty: { textAlign: 'center', color: shades.greyText, marginTop: 30, fontSize: fontSize.small },
  footer: { marginVertical: 16 },
  more: { alignSelf: 'center', marginVertical: 12, paddingHorizontal: 14, paddingVertical: 6, minHeight: 44 },
  moreText: { color: colors.primary, fontSize: fontSize.small },
});
