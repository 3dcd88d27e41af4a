/*
 * Draws the payment settings and saves each change as it is made. PaymentOptions keeps one record
 * in state, which starts at the defaults and is replaced when the stored one has been read. A tap
 * on a chip or switch goes through change, which asks the guard, and then apply, which shows the
 * new value at once, writes it, and puts the old record back if the write fails. Optional fields
 * are given their default while drawing, so a record without them still marks a choice.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_FIAT, FIAT_CHOICES, isFiat } from '../lib/fiat';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import { showAlert } from '../ui/alert';
import { SwitchRow } from '../ui/Toggle';
import { useActGuard } from '../ui/contexts';
import type { PaymentSettingsRecord } from '../store';
import { useServices } from '../services/provider';
import {
  CONFIRMATION_CHOICES,
  DEFAULT_EXPIRY_MINUTES,
  DEFAULT_PAYMENT_SETTINGS,
  DEFAULT_PRICE_LIMIT_MINUTES,
  EXPIRY_CHOICES,
  PRICE_LIMIT_CHOICES,
  readPaymentSettings,
  TIP_PERCENT_CHOICES,
  writePaymentSettings,
} from './paymentSettings';

/**
 * T is limited to numbers and strings because a choice serves as React key, as part of the test ID
 * and as an operand of ===. A list such as the tip shares has to be joined to text first: [18, 20,
 * 25] becomes "18/20/25", and its onPick splits it back into numbers.
 */
interface ChoiceRowProps<T extends number | string> {
  title: string;
  id: string;
  choices: readonly T[];
  /**
   * Compared with each choice by ===. A value that is not among the choices leaves every chip
   * unmarked, so callers fill in a default for a missing one.
   */
  chosen: T;
  /**
   * Changes the chip's text only. The test ID keeps the raw value: an expiry of 0 reads "Never"
   * but is found as setting-expiry-0.
   */
  label?: (n: T) => string;
  onPick: (n: T) => void;
}

/** A setting of a few choices, one chip each. */
function ChoiceRow<T extends number | string>({
  title,
  id,
  choices,
  chosen,
  label = String,
  onPick,
}: ChoiceRowProps<T>) {
  return (
    <View style={[styles.row, styles.choiceRow]}>
      <Text style={styles.text}>{title}</Text>
      <View style={styles.choices}>
        {choices.map((n) => (
          <Pressable
            key={n}
            testID={`setting-${id}-${n}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen === n }}
            style={[styles.choice, chosen === n && styles.chosen]}
            onPress={() => onPick(n)}
          >
            <Text style={[styles.choiceText, chosen === n && styles.chosenText]}>{label(n)}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The settings menu's payment rows: the invoice's money, the tip, the success cue, the confirmations, the expiry and the QR code's content. */
export function PaymentOptions() {
  const { store } = useServices();
  // The defaults fill the rows until the read ends, so there is no loading state. They also stay
  // on show if the read fails, which is logged without an alert.
  const [settings, setSettings] = useState<PaymentSettingsRecord>(DEFAULT_PAYMENT_SETTINGS);
  useEffect(() => {
    let live = true;
    readPaymentSettings(store).then(
      (read) => live && setSettings(read),
      (error: unknown) => log('Settings: payment settings read failed:', error),
    );
    // Runs on unmount and when the store changes. A read still under way then finds live false and
    // leaves the state alone, so a late answer from an earlier store cannot replace the current
    // one.
    return () => {
      live = false;
    };
  }, [store]);

  const guardAct = useActGuard();
  // These change what the counter does, like the other guarded settings: behind the lock.
  const change = (next: Partial<PaymentSettingsRecord>) => guardAct(() => apply(next));
  // Shows the change before it is stored, so the chip reacts at once. With confirmations at 1 and
  // a tap on 3, the row marks 3 while the write runs; success sets the record the write resolves
  // to, failure marks 1 again and tells the merchant.
  const apply = (next: Partial<PaymentSettingsRecord>) => {
    // Taken before setSettings, as the record to return to when the write fails.
    const before = settings;
    setSettings({ ...settings, ...next });
    // Gets only the changed fields, not the merged record. Several quick changes then each bring
    // their own field, and one does not write back an outdated value of another.
    writePaymentSettings(store, next).then(setSettings, (error: unknown) => {
      log('Settings: payment settings write failed:', error);
      setSettings(before);
      showAlert('The setting could not be saved.');
    });
  };

  // A plain function called while rendering, not a component. A component defined in here would be
  // a new type on each render, and React would remount the switch each time.
  const toggle = (label: string, testID: string, value: boolean, onValueChange: (on: boolean) => void) => (
    <View style={styles.row}>
      <SwitchRow label={label} testID={testID} value={value} onValueChange={onValueChange} />
    </View>
  );

  // The everyday choices first: the money, the tip, then how the invoice and its watch behave.
  return (
    <>
      <ChoiceRow
        title="Currency"
        id="fiat"
        choices={FIAT_CHOICES}
        chosen={isFiat(settings.fiat) ? settings.fiat : DEFAULT_FIAT}
        onPick={(fiat) => change({ fiat })}
      />
      {toggle('Ask for a tip', 'setting-ask-tip', settings.askTip === true, (askTip) => change({ askTip }))}
      {settings.askTip === true && (
        <ChoiceRow
          title="Tips offered (%)"
          id="tips"
          choices={TIP_PERCENT_CHOICES.map((set) => set.join('/'))}
          chosen={(settings.tipPercents ?? TIP_PERCENT_CHOICES[0] ?? []).join('/')}
          onPick={(set) => change({ tipPercents: set.split('/').map(Number) })}
        />
      )}
      {toggle('Sound and vibration on payment', 'setting-success-cue', settings.successCue, (successCue) =>
        change({ successCue }),
      )}
      <ChoiceRow
        title="Confirmations before success"
        id="confirmations"
        choices={CONFIRMATION_CHOICES}
        chosen={settings.confirmations}
        onPick={(confirmations) => change({ confirmations })}
      />
      <ChoiceRow
        title="Invoice expires after (minutes)"
        id="expiry"
        choices={EXPIRY_CHOICES}
        chosen={settings.expiryMinutes ?? DEFAULT_EXPIRY_MINUTES}
        label={(n) => (n === 0 ? 'Never' : String(n))}
        onPick={(expiryMinutes) => change({ expiryMinutes })}
      />
      {toggle('Put the amount in the payment QR code', 'setting-qr-amount', settings.qrAmount, (qrAmount) =>
        change({ qrAmount }),
      )}
      <ChoiceRow
        title="Oldest price for an invoice when no current one can be read (minutes)"
        id="price-limit"
        choices={PRICE_LIMIT_CHOICES}
        chosen={settings.priceLimitMinutes ?? DEFAULT_PRICE_LIMIT_MINUTES}
        onPick={(priceLimitMinutes) => change({ priceLimitMinutes })}
      />
    </>
  );
}

/**
 * The minimum of 44 by 44 on a chip keeps one with a single digit large enough to tap. The chosen
 * look swaps the colors: white text on the color that otherwise draws the border and the text.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: shades.divider,
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  // The title above, the chips below on the row's whole width, wrapping onto more lines: all of
  // them stay within a narrow screen.
  choiceRow: { alignItems: 'stretch' },
  text: { color: shades.bodyText, fontSize: fontSize.xmedium },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, gap: 6 },
  choice: {
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 4,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  chosen: { backgroundColor: colors.secondary },
  choiceText: { color: colors.secondary, fontSize: fontSize.small },
  chosenText: { color: colors.white },
});
