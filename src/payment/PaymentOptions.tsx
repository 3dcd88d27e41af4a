/*
 * Draws the payment rows of the settings menu and keeps them in step with the stored record. The
 * rows start from the defaults and take the stored values once the read ends. A press hands a
 * partial record to `change`, which passes it through the act guard to `apply`. `apply` shows the
 * new value at once, writes it, and then takes over the record the write resolves with, or puts
 * the old one back if the write fails. The chip rows hold no state of their own: they show what
 * the shared `settings` state says and report presses upward.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_FIAT, FIAT_CHOICES, isFiat } from '../lib/fiat';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import { showAlert } from '../ui/alert';
import { Toggle } from '../ui/Toggle';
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
 * and as an operand of `===`. A list of numbers would fail the last of these, so a caller with
 * lists joins them into strings first.
 */
interface ChoiceRowProps<T extends number | string> {
  title: string;
  id: string;
  /**
   * Must hold no duplicates, since the value itself is the key of its chip.
   */
  choices: readonly T[];
  /**
   * A value that is not among the choices is no error: the row then shows no chip as selected.
   */
  chosen: T;
  /**
   * Changes the visible text only; the test ID keeps the raw value, so the chip reading "Never" is
   * `setting-expiry-0`.
   */
  label?: (n: T) => string;
  /**
   * Also called when the chip already chosen is pressed; the row does not filter that out.
   */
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
    <View style={styles.row}>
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

/** The settings menu's payment rows: the amount in the QR code, the success cue, the confirmations, and the invoice's money. */
export function PaymentOptions() {
  const { store } = useServices();
  // The defaults stay on screen until the read resolves, and also after a failed read, which is
  // only logged.
  const [settings, setSettings] = useState<PaymentSettingsRecord>(DEFAULT_PAYMENT_SETTINGS);
  useEffect(() => {
    // Cleared by the cleanup below, so a read that resolves after the rows are gone, or after
    // `store` was exchanged, cannot overwrite newer state.
    let live = true;
    readPaymentSettings(store).then(
      (read) => live && setSettings(read),
      (error: unknown) => log('Settings: payment settings read failed:', error),
    );
    return () => {
      live = false;
    };
  }, [store]);

  // `change` gives the guard a closure instead of calling `apply` itself, so nothing is shown or
  // written before the guard runs it. The closure may name `apply`, declared further down, because
  // it runs on a press, after the render has finished.
  const guardAct = useActGuard();
  // These change what the counter does, like the other guarded settings: behind the lock.
  const change = (next: Partial<PaymentSettingsRecord>) => guardAct(() => apply(next));
  const apply = (next: Partial<PaymentSettingsRecord>) => {
    // The whole record is kept, not just the changed field, so a failed write can restore exactly
    // what was shown before the press.
    const before = settings;
    setSettings({ ...settings, ...next });
    // Only the changed fields are handed over, while the record that comes back replaces the whole
    // state.
    writePaymentSettings(store, next).then(setSettings, (error: unknown) => {
      log('Settings: payment settings write failed:', error);
      setSettings(before);
      showAlert('The setting could not be saved.');
    });
  };

  // Fields that may be absent get their fallback here. `??` matters for the expiry: a stored 0
  // means "Never" and would be lost with `||`. Tip sets travel as text, so a set of 10, 15 and 20
  // becomes the chip `10/15/20`, and picking it splits the text back into three numbers. The tip
  // sets are drawn only while asking for a tip is on.
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.text}>Put the amount in the payment QR code</Text>
        <Toggle
          testID="setting-qr-amount"
          accessibilityLabel="Put the amount in the payment QR code"
          value={settings.qrAmount}
          onValueChange={(qrAmount) => change({ qrAmount })}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Sound and vibration on payment</Text>
        <Toggle
          testID="setting-success-cue"
          accessibilityLabel="Sound and vibration on payment"
          value={settings.successCue}
          onValueChange={(successCue) => change({ successCue })}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Confirmations before success</Text>
        <View style={styles.choices}>
          {CONFIRMATION_CHOICES.map((n) => (
            <Pressable
              key={n}
              testID={`setting-confirmations-${n}`}
              accessibilityRole="button"
              accessibilityState={{ selected: settings.confirmations === n }}
              style={[styles.choice, settings.confirmations === n && styles.chosen]}
              onPress={() => change({ confirmations: n })}
            >
              <Text style={[styles.choiceText, settings.confirmations === n && styles.chosenText]}>{n}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Ask for a tip</Text>
        <Toggle
          testID="setting-ask-tip"
          accessibilityLabel="Ask for a tip"
          value={settings.askTip === true}
          onValueChange={(askTip) => change({ askTip })}
        />
      </View>
      {settings.askTip === true && (
        <ChoiceRow
          title="Tips offered (%)"
          id="tips"
          choices={TIP_PERCENT_CHOICES.map((set) => set.join('/'))}
          chosen={(settings.tipPercents ?? TIP_PERCENT_CHOICES[0] ?? []).join('/')}
          onPick={(set) => change({ tipPercents: set.split('/').map(Number) })}
        />
      )}
      <ChoiceRow
        title="Currency"
        id="fiat"
        choices={FIAT_CHOICES}
        chosen={isFiat(settings.fiat) ? settings.fiat : DEFAULT_FIAT}
        onPick={(fiat) => change({ fiat })}
      />
      <ChoiceRow
        title="Invoice expires after (minutes)"
        id="expiry"
        choices={EXPIRY_CHOICES}
        chosen={settings.expiryMinutes ?? DEFAULT_EXPIRY_MINUTES}
        label={(n) => (n === 0 ? 'Never' : String(n))}
        onPick={(expiryMinutes) => change({ expiryMinutes })}
      />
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
 * Rows and chip groups wrap, so long titles and many chips move to a new line on a narrow screen.
 * The minimum size of a chip keeps a one-digit choice as easy to hit as a longer one.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: shades.divider,
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  text: { color: shades.darkGreyText, fontSize: fontSize.xmedium, flexShrink: 1, marginRight: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  choice: {
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 4,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    marginLeft: 4,
  },
  chosen: { backgroundColor: colors.secondary },
  choiceText: { color: colors.secondary, fontSize: fontSize.small },
  chosenText: { color: colors.white },
});
