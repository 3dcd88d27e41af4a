/**
 * What the rows of the settings menu do, one entry per action, so that each can be guarded or
 * wrapped on its own. Replacing the wallet and clearing the lists ask first: both lose something
 * the merchant may still need.
 */
import type { AlertButton } from '../ui/alert';

export const REPLACE_WARNING =
  "This replaces the wallet on this device. Back up the recovery phrase first, or the funds of the current wallet can't be reached from this device again.";
export const CLEAR_QUESTION =
  'This empties the pending and completed transaction lists of every token. Pending transfers are no longer followed; completed ones come back when their history is read again.';

export interface SettingsDeps {
  /** Opens a backup screen. */
  openBackup: (route: 'ExportKey' | 'ExportSeed') => void;
  /** Opens the creation or the restore screen of the settings stack (`initial` false). */
  openReplacement: (route: 'SettingsCreate' | 'SettingsRestore') => void;
  /** Shows the message with these buttons. */
  ask: (message: string, buttons: AlertButton[]) => void;
  /** Empties the transaction lists (and says so). */
  clearTransactions: () => void;
}

export interface SettingsActions {
  backUpKey: () => void;
  backUpPhrase: () => void;
  createNewWallet: () => void;
  restoreWallet: () => void;
  clearTransactions: () => void;
}

export function settingsActions(deps: SettingsDeps): SettingsActions {
  const askBeforeReplacing = (replace: () => void) =>
    deps.ask(REPLACE_WARNING, [
      // Through the menu's own entry, so whatever guards the phrase backup guards this way in too.
      { text: 'Back Up Phrase', onPress: () => actions.backUpPhrase() },
      { text: 'Cancel', style: 'cancel' },
      { text: 'Replace Wallet', style: 'destructive', onPress: replace },
    ]);

  const actions: SettingsActions = {
    backUpKey: () => deps.openBackup('ExportKey'),
    backUpPhrase: () => deps.openBackup('ExportSeed'),
    createNewWallet: () => askBeforeReplacing(() => deps.openReplacement('SettingsCreate')),
    restoreWallet: () => askBeforeReplacing(() => deps.openReplacement('SettingsRestore')),
    clearTransactions: () =>
      deps.ask(CLEAR_QUESTION, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear Transactions', style: 'destructive', onPress: deps.clearTransactions },
      ]),
  };
  return actions;
}
