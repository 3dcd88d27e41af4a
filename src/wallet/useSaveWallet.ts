import { useCallback } from 'react';
import { showAlert } from '../ui/alert';
import { useActGuard, useWallet, useWalletGate } from '../ui/contexts';
import { useServices } from '../services/provider';
import { withLockOffer } from '../ui/lockOffer';
import { commitWallet, type CommitOutcome, type WalletKeys } from './keys';
import { goToWalletOf, type WalletNavigation } from './nav';

/** What the merchant is told when a commit stops (a full or failing device store). */
export function commitFailureMessage(outcome: Exclude<CommitOutcome, 'stored'>, initial: boolean): string {
  const failed = 'The wallet could not be saved on this device.';
  if (initial) return `${failed} Nothing was stored; check the device's free storage and try again.`;
  if (outcome === 'unchanged') return `${failed} The wallet already on it is unchanged.`;
  return "The wallet could not be saved on this device, and the wallet it was replacing has been removed from it. Check the device's free storage, then create or restore a wallet.";
}

/**
 * Stores a wallet from the creation quiz or the restore screen and ends the flow as the commit
 * says. A commit that stops is shown; its "OK" makes the gate read the store again, so no screen
 * goes on as if a wallet were stored that is not.
 */
export function useSaveWallet(navigation: WalletNavigation, initial: boolean): (keys: WalletKeys) => Promise<void> {
  const { loadWallet, walletCommitted } = useWallet();
  const { recheckWallet } = useWalletGate();
  const { store } = useServices();
  const guardAct = useActGuard();
  return useCallback(
    async (keys: WalletKeys) => {
      const commit = async () => {
        const outcome = await commitWallet(keys, initial, {
          store,
          // After a stored wallet, the lock set-up is offered.
          loadWallet: withLockOffer(loadWallet),
          walletCommitted,
          goToWallet: withLockOffer(goToWalletOf(navigation)),
        });
        if (outcome !== 'stored')
          showAlert(commitFailureMessage(outcome, initial), { title: 'Error', onOk: recheckWallet });
        // A wallet stored from the settings may replace a receive-only counter: the gate reads
        // what the device now is, so the screens that need the key open again.
        else if (!initial) recheckWallet();
      };
      // Replacing a stored wallet is guarded at the commit itself: the screen may have been
      // opened under a session that closed since.
      if (initial) await commit();
      else guardAct(() => void commit());
    },
    [navigation, initial, loadWallet, walletCommitted, recheckWallet, store, guardAct],
  );
}
