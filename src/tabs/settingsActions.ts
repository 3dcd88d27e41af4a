/**
 * What the rows of the settings menu do, one entry per action, so that each can be guarded or
 * wrapped on its own. Replacing the wallet and clearing the lists ask first: both lose something
 * the merchant may still need.
 */
import type { AlertButton } from '../ui/alert';

export const REPLACE_WARNING =
  "This replaces the wallet on this device. Back up the recovery phrase first, or the funds of the current wallet can't be reached from this device again.\n\nKept: the sales log; each sale keeps the address it was paid to. Restoring this same wallet also keeps the payment settings.\n\nErased: the wallet's phrase and key, the merchant lock, the token list, the balances and the transaction lists.";
export const COUNTER_REPLACE_WARNING =
  'This replaces the counter on this device by another wallet.\n\nKept: the sales log.\n\nErased: the counter\u2019s address and name, the merchant lock, the token list, the balances and the transaction lists.';
export const ERASE_SALES_QUESTION =
  'This erases every sale in the sales log on this device. It cannot be undone. Export the log as a CSV file first to keep a copy.';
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
  /** Exports the whole sales log as CSV; resolves once it is handed over (false when it was not). */
  exportSalesLog: () => Promise<boolean>;
  /** Erases the sales log (and says so). */
  eraseSalesLog: () => void;
  /** A receive-only counter: it has no phrase to back up before it is replaced. */
  receiveOnly?: boolean;
}

export interface SettingsActions {
  backUpKey: () => void;
  backUpPhrase: () => void;
  createNewWallet: () => void;
  restoreWallet: () => void;
  clearTransactions: () => void;
  eraseSalesLog: () => void;
}

export function settingsActions(deps: SettingsDeps): SettingsActions {
  const askBeforeReplacing = (replace: () => void) =>
    deps.receiveOnly
      ? deps.ask(COUNTER_REPLACE_WARNING, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Replace Counter', style: 'destructive', onPress: replace },
        ])
      : deps.ask(REPLACE_WARNING, [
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
    eraseSalesLog: () => askBeforeErasing(),
  };

  // The export comes first; after it the question is asked again, with the copy made.
  function askBeforeErasing() {
    deps.ask(ERASE_SALES_QUESTION, [
      {
        text: 'Export CSV',
        onPress: () =>
          void deps.exportSalesLog().then((saved) => {
            if (saved) askBeforeErasing();
          }),
      },
      { text: 'Cancel', style: 'cancel' },
      { text: 'Erase Sales Log', style: 'destructive', onPress: deps.eraseSalesLog },
    ]);
  }
  return actions;
}
