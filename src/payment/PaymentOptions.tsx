import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import { showAlert } from '../ui/alert';
import { useActGuard } from '../ui/contexts';
import type { PaymentSettingsRecord } from '../store';
import { useServices } from '../services/provider';
import {
  CONFIRMATION_CHOICES,
  DEFAULT_PAYMENT_SETTINGS,
  readPaymentSettings,
  writePaymentSettings,
} from './paymentSettings';

/** The settings menu's payment rows: the amount in the QR code, and the confirmations asked for. */
export function PaymentOptions() {
  const { store } = useServices();
  const [settings, setSettings] = useState<PaymentSettingsRecord>(DEFAULT_PAYMENT_SETTINGS);
  useEffect(() => {
    let live = true;
    readPaymentSettings(store).then(
      (read) => live && setSettings(read),
      (error: unknown) => log('Settings: payment settings read failed:', error),
    );
    return () => {
      live = false;
    };
  }, [store]);

  const guardAct = useActGuard();
  // These change what the counter does, like the other guarded settings: behind the lock.
  const change = (next: Partial<PaymentSettingsRecord>) => guardAct(() => apply(next));
  const apply = (next: Partial<PaymentSettingsRecord>) => {
    const before = settings;
    setSettings({ ...settings, ...next });
    writePaymentSettings(store, next).then(setSettings, (error: unknown) => {
      log('Settings: payment settings write failed:', error);
      setSettings(before);
      showAlert('The setting could not be saved.');
    });
  };

  return (
    <>
      <View style={styles.row}>
        <Text style={styles.text}>Put the amount in the payment QR code</Text>
        <Switch
          testID="setting-qr-amount"
          accessibilityLabel="Put the amount in the payment QR code"
          value={settings.qrAmount}
          onValueChange={(qrAmount) => change({ qrAmount })}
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
    </>
  );
}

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
  choices: { flexDirection: 'row', marginTop: 4 },
  choice: {
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 4,
    paddingVertical: 4,
    paddingHorizontal: 8,
    marginLeft: 4,
  },
  chosen: { backgroundColor: colors.secondary },
  choiceText: { color: colors.secondary, fontSize: fontSize.small },
  chosenText: { color: colors.white },
});
