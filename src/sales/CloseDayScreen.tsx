/*
 * Shows what was taken since the last close and lets the user close the period, print it, save it
 * or export it. `load` fetches the summary and the list of closes into one state, from which the
 * figures on screen, the printed page and the CSV are built. Closing takes another path:
 * `closePeriod` is given the store and the time, not the summary on screen, and `load` then runs
 * again to show what follows. A failed step is logged and answered with an alert, and the state
 * already loaded stays.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { log } from '../lib/log';
import { deviceLocale } from '../lib/money';
import { colors, fontSize, shades } from '../lib/theme';
import { useServices } from '../services/provider';
import { showAlert } from '../ui/alert';
import { readBusiness } from './business';
import { closePeriod, currentClose, type CloseSummary, type DayClose } from './close';
import { closeCsv, closeHtml, groupLines, groupTitle, moneyList, periodText } from './closeReport';
import { csvSaver } from './csvSaver';
import type { CsvSaver } from './csvSaverTypes';
import { dayOf } from './log';
import { HourChart } from './HourChart';
import { printer } from './printer';
import { receiptTime } from './receipt';
import { OUTCOME_LABELS } from './saleText';

const saver: CsvSaver = csvSaver;

/** The takings since the last close, shown, printed and exported; "Close Day" marks the period closed. */
export function CloseDayScreen() {
  const { store, clock } = useServices();
  const locale = deviceLocale();
  // Undefined until the first read succeeds. Summary and closes are set together, so the "Last
  // close" line and the figures come from the same read.
  const [state, setState] = useState<{ summary: CloseSummary; closes: DayClose[] } | undefined>();
  const [closing, setClosing] = useState(false);

  // Memoised because the effect below depends on it: a new function on every render would start
  // another read after each `setState`, without end. As it stands, the effect runs on mount and
  // again only when the store or the clock is replaced.
  const load = useCallback(() => {
    // A failed read leaves the state alone: after an earlier success the old figures stay, and
    // after a failed first read the screen remains blank behind the alert.
    currentClose(store, clock.now()).then(setState, (error: unknown) => {
      log('Close: reading the sales failed:', error);
      showAlert("Couldn't read the sales log.", { title: 'Error' });
    });
  }, [store, clock]);
  useEffect(load, [load]);

  // Must stay below the hooks, whose number may not change between renders; from here on `state`
  // is known to be set.
  if (!state) return <View style={styles.screen} />;
  const { summary, closes } = state;
  // Undefined when there are no closes yet, and the "Last close" line is then left out.
  const last = closes[closes.length - 1];
  // File names carry the day on which the summary ends, not the day of the press, so a page saved
  // late from figures loaded earlier is still named after those figures.
  const fileDay = dayOf(summary.to);

  const onClose = () => {
    // `closing` is set from the press until the close has succeeded or failed; it also disables
    // the button.
    if (closing) return;
    setClosing(true);
    // The close gets the time of the press, which can be later than the time the figures on screen
    // were loaded for.
    closePeriod(store, clock.now())
      .then((close) => {
        // The message takes both times from the close that was returned, not from the summary on
        // screen.
        showAlert(`Closed: ${receiptTime(close.from, locale)} – ${receiptTime(close.at, locale)}.`);
        // Not waited for: `load` handles its own failure, so a reread that fails after a recorded
        // close shows the message about reading, not the one below about recording.
        load();
      })
      .catch((error: unknown) => {
        log('Close: recording the close failed:', error);
        showAlert("The close couldn't be recorded.", { title: 'Error' });
      })
      .finally(() => setClosing(false));
  };
  // Being async, it turns an error thrown while building the page into a rejection, which reaches
  // the `catch` of the print and save buttons. The business details are read at every press, so a
  // change to them shows in the next page without reloading the figures.
  const withHtml = async () => closeHtml(summary, await readBusiness(store), locale);
  // Builds the rejection handler for one kind of output. `what` has to be a past participle that
  // fits the alert: `failed('printed')` gives "The close could not be printed."
  const failed = (what: string) => (error: unknown) => {
    log(`Close: ${what} failed:`, error);
    showAlert(`The close could not be ${what}.`, { title: 'Error' });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="close-day">
      <Text style={styles.period} testID="close-period">
        {periodText(summary, locale)}
      </Text>
      {last ? (
        <Text style={styles.note} testID="close-last">{`Last close: ${receiptTime(last.at, locale)}`}</Text>
      ) : null}
      <View style={styles.card} testID="close-totals">
        <Text style={styles.groupTitle}>Total</Text>
        <Line label="Money" value={moneyList(summary.totals.money, locale)} testID="close-total-money" />
        <Line label="Tips" value={moneyList(summary.totals.tips, locale)} testID="close-total-tips" />
        <Line label="Refunds" value={moneyList(summary.totals.refunds, locale)} testID="close-total-refunds" />
      </View>
      {summary.groups.length === 0 ? (
        <Text style={styles.note} testID="close-empty">
          No sales since the last close.
        </Text>
      ) : null}
      {summary.groups.map((g) => (
        <View key={`${g.currency}@${g.chainId}`} style={styles.card} testID={`close-group-${g.currency}-${g.chainId}`}>
          <Text style={styles.groupTitle}>{groupTitle(g)}</Text>
          {groupLines(g, locale).map((l) => (
            <Line
              key={l.label}
              label={l.label}
              value={l.value}
              testID={`close-${l.label.toLowerCase().replace(/ /g, '-')}`}
            />
          ))}
        </View>
      ))}
      <Text style={styles.groupTitle}>{`Takings by hour (${summary.byHour.code})`}</Text>
      <HourChart minor={summary.byHour.minor} />
      {summary.afterClose.length > 0 ? (
        <View style={styles.card} testID="close-after">
          <Text style={styles.groupTitle}>Recorded after a close</Text>
          {summary.afterClose.map(({ sale, closedAt }) => (
            <Text key={sale.id} style={styles.note} testID={`close-after-${sale.id}`}>
              {`${receiptTime(sale.openedAt, locale)} · ${sale.currency} ${OUTCOME_LABELS[sale.outcome]}, after the close of ${receiptTime(closedAt, locale)}`}
            </Text>
          ))}
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Button testID="close-day-confirm" label="Close Day" onPress={onClose} disabled={closing} />
        <Button
          testID="close-print"
          label="Print"
          onPress={() =>
            void withHtml()
              .then((html) => printer.print(html))
              .catch(failed('printed'))
          }
        />
        <Button
          testID="close-save"
          label={printer.saveLabel}
          onPress={() =>
            void withHtml()
              .then((html) =>
                printer.save(`close_${fileDay}.${printer.saveLabel === 'Download' ? 'html' : 'pdf'}`, html),
              )
              .catch(failed('saved'))
          }
        />
        <Button
          testID="close-csv"
          label="Export CSV"
          onPress={() => void saver.save(`close_${fileDay}.csv`, closeCsv(summary)).catch(failed('exported'))}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The test id sits on the value's text and not on the row, so a test reads the figure without its
 * label.
 */
function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `disabled` both blocks the press and dims the button; left out, the button is enabled, as for
 * print, save and export.
 */
function Button({
  label,
  onPress,
  testID,
  disabled,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      style={[styles.button, disabled && styles.disabled]}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `value` takes the width the label leaves and aligns right, so a long list of amounts wraps
 * inside its own column instead of running off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 10 },
  period: { fontSize: fontSize.small, fontWeight: 'bold', textAlign: 'center', color: colors.secondary },
  note: { fontSize: fontSize.xsmall, color: shades.darkGreyText },
  card: { borderWidth: 1, borderColor: shades.rule, borderRadius: 6, padding: 10 },
  groupTitle: { fontSize: fontSize.small, fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, paddingVertical: 2 },
  label: { fontSize: fontSize.xsmall, color: shades.darkGreyText },
  value: { flex: 1, textAlign: 'right', fontSize: fontSize.xsmall, color: colors.black },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center', marginTop: 8 },
  button: {
    backgroundColor: colors.secondary,
    borderRadius: 6,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: fontSize.small, fontWeight: 'bold' },
});
