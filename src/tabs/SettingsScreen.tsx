/*
 * Draws the settings menu and connects its rows to navigation, alerts and the store. The rows for
 * backups, replacement and erasing call handlers built by settingsActions, which receives the
 * means to navigate, ask, clear, export and erase from here, so the questions and their order are
 * decided there. Replacing and erasing pass through the guard from useGuard first. The wallet kind
 * decides whether the backup rows or the offer to add a phrase are shown, and it also reaches the
 * handlers and the storage line.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useGuard } from '../guard/useGuard';
import { showAlert } from '../ui/alert';
import { Config } from '../lib/config';
import { colors, fontSize, shades } from '../lib/theme';
import type { SettingsParamList } from '../lib/routes';
import { clearPendingTxs } from './clearTransactions';
import { eraseLog, exportWholeLog } from './salesLogActions';
import { settingsActions } from './settingsActions';
import { PaymentOptions } from '../payment/PaymentOptions';
import { ReceiptSettings } from '../sales/ReceiptSettings';
import { useServices } from '../services/provider';
import { Icon } from '../ui/Icon';
import { useWalletKind } from '../ui/contexts';
import { askToKeepStorage, type StorageKeep } from '../lib/storageKeep';
import { storageWords } from './storageWords';

export const COUNTER_NO_BACKUP =
  'This counter only receives: it holds no recovery phrase and no key, so there is nothing to back up here.';

/** The line about the browser keeping this device's data; nothing in the phone app. */
function StorageStatus({ receiveOnly }: { receiveOnly: boolean }) {
  // Undefined until the question about storage has been answered; storageWords gets that state too
  // and decides whether there is something to say yet.
  const [keep, setKeep] = useState<StorageKeep | undefined>();
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after the screen has closed no longer sets
    // state.
    let open = true;
    void askToKeepStorage().then((answer) => open && setKeep(answer));
    return () => {
      open = false;
    };
  }, []);
  const words = storageWords(keep, receiveOnly);
  if (!words) return null;
  // Later styles win, so the warning's red replaces the note's text colour for every state but
  // 'kept'. The state is also part of the test id, as in "storage-kept".
  return (
    <Text style={[styles.note, keep === 'kept' ? null : styles.warning]} testID={`storage-${keep ?? ''}`}>
      {words}
    </Text>
  );
}

/**
 * A menu row: its text on the left, a light-grey chevron on the right when `chevron` is set. A row
 * that erases something has its text in the refusal red.
 */
export function LinkRow({
  text,
  chevron,
  destructive = false,
  onPress,
}: {
  text: string;
  chevron: boolean;
  destructive?: boolean;
  onPress: () => void;
}) {
  // The whole row is the press target, not just its text. The destructive style comes second in
  // the list, so its colour overrides the normal one.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={[styles.rowText, destructive && styles.destructive]}>{text}</Text>
      {chevron ? <Icon name="chevron-right-circle" size={22} color={shades.chevron} /> : null}
    </Pressable>
  );
}

function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionText}>
        {title}
      </Text>
    </View>
  );
}

type Props = NativeStackScreenProps<SettingsParamList, 'Settings'>;

/**
 * The settings menu in three groups: the payment options the counter uses every day, then the
 * lock and the backups, then the wallet's replacement and the actions that erase, last.
 */
export function SettingsScreen({ navigation }: Props) {
  const { store } = useServices();
  const guarded = useGuard();
  const { receiveOnly, counter } = useWalletKind();
  // The handlers are rebuilt only when one of the listed dependencies changes. A value used inside
  // but left out of that list would stay at its old state, for example a receive-only flag from
  // before the phrase was added.
  const actions = useMemo(
    () =>
      settingsActions({
        // A backup opens its route directly, without the guard call that the replacement below
        // goes through.
        openBackup: (route) => navigation.navigate(route),
        // The navigation is handed to the guard as a callback, so it waits for the lock's check;
        // with no lock set, it simply follows that check.
        openReplacement: (route) => guarded(() => navigation.navigate(route, { initial: false })),
        ask: (message, buttons) => showAlert(message, { buttons }),
        // The message callback passes the text alone to the alert, so the result appears without
        // buttons of its own. The promise is dropped on purpose: the row has nothing to wait for.
        clearTransactions: () => guarded(() => void clearPendingTxs({ store, alert: (message) => showAlert(message) })),
        // Hands back the export's result instead of dropping it, unlike the two erasing actions,
        // because the erase question is asked again after the export.
        exportSalesLog: () => exportWholeLog(store),
        // Asked again at the act: the session may have closed while the question was shown.
        eraseSalesLog: () => guarded(() => void eraseLog(store)),
        receiveOnly,
      }),
    [navigation, store, guarded, receiveOnly],
  );

  // The menu takes the free height and scrolls, while the footer lies outside the scroll view and
  // keeps the version in sight. On a receive-only counter the two backup rows give way to a note
  // and the row that adds the phrase. The rows that erase have no chevron, since they open no
  // screen.
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.menu} contentContainerStyle={styles.menuContent}>
        <SectionTitle title="Payments" />
        <PaymentOptions />
        <ReceiptSettings />
        <SectionTitle title="Security" />
        {counter ? (
          <Text style={styles.note} testID="counter-name-shown">
            {`This device: ${counter}`}
          </Text>
        ) : null}
        <LinkRow text="Merchant Lock" chevron onPress={() => navigation.navigate('MerchantLock')} />
        {receiveOnly ? (
          <>
            <Text style={styles.note} testID="counter-no-backup">
              {COUNTER_NO_BACKUP}
            </Text>
            <LinkRow text="Add the Recovery Phrase" chevron onPress={() => navigation.navigate('AddPhrase')} />
          </>
        ) : (
          <>
            <LinkRow text="Backup Recovery Phrase" chevron onPress={actions.backUpPhrase} />
            <LinkRow text="Backup Private Key" chevron onPress={actions.backUpKey} />
          </>
        )}
        <StorageStatus receiveOnly={receiveOnly} />
        <SectionTitle title="Wallet" />
        <LinkRow text="Create New Wallet" chevron onPress={actions.createNewWallet} />
        <LinkRow text="Restore Wallet" chevron onPress={actions.restoreWallet} />
        <LinkRow text="Clear Transactions" chevron={false} destructive onPress={actions.clearTransactions} />
        <LinkRow text="Erase Sales Log" chevron={false} destructive onPress={() => guarded(actions.eraseSalesLog)} />
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.footerText} testID="app-version">
          {'App Version ' + Config.version}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  menu: { flex: 1 },
  menuContent: { paddingBottom: 16 },
  section: { backgroundColor: colors.secondary, paddingVertical: 10, paddingHorizontal: 16, marginTop: 12 },
  sectionText: { color: colors.white, fontSize: fontSize.default },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: shades.divider,
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  rowText: { color: shades.bodyText, fontSize: fontSize.xmedium },
  destructive: { color: shades.refusal },
  note: { color: shades.bodyText, fontSize: fontSize.small, marginHorizontal: 16, marginTop: 10, lineHeight: 20 },
  warning: { color: colors.red },
  // The wallet disc of the tab bar rises about 20 above the bar: the version stands clear above it.
  footer: { paddingTop: 10, paddingBottom: 30, alignItems: 'center', backgroundColor: colors.white },
  footerText: { color: shades.greyText, fontSize: fontSize.xsmall },
});
