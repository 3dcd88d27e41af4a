/*
 * Runs a send from the form's button. A press passes the guard and hands `submitSend` the
 * services, a lock and callbacks; when that calls for a review, it gets a promise while the panel
 * is shown, and the panel's buttons resolve the promise with true or false. Confirming passes the
 * guard a second time, cancelling does not. The overlay is switched through a callback given to
 * the submission.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useGuard } from '../guard/useGuard';
import { showAlert } from '../ui/alert';
import { useSaleRefunds } from '../ui/contexts';
import { colors, fontSize } from '../lib/theme';
import { LoadingOverlay } from '../ui/views';
import type { SendReview } from './review';
import { ReviewPanel } from './ReviewPanel';
import { createPressLock, type SendInput, type SummaryNavigation } from './press';
import { submitSend } from './submit';
import { explorerOn, useServices } from '../services/provider';

/** "Send Transaction" with its overlay. Disabled while the recipient or the amount is empty text. */
export function SendButton({ input, navigation }: { input: SendInput; navigation: SummaryNavigation }) {
  const [overlay, setOverlay] = useState(false);
  const [review, setReview] = useState<{ shown: SendReview; answer: (send: boolean) => void } | undefined>();
  const services = useServices();
  // `useRef` keeps the value of the first render, so all presses of this mounted button share one
  // lock; the locks made on later renders are dropped.
  const lock = useRef(createPressLock()).current;
  const disabled = input.sendRecipient === '' || input.sendAmount === '';
  const guarded = useGuard();
  const refunds = useSaleRefunds();

  // The promise's own `resolve` is stored beside the review, so whoever awaits the answer stays
  // paused until `answerReview` calls it.
  const askReview = (shown: SendReview) => new Promise<boolean>((resolve) => setReview({ shown, answer: resolve }));
  const answerReview = (send: boolean) => {
    review?.answer(send);
    setReview(undefined);
  };

  /** The whole press: checks, review, signing and broadcast. */
  const press = () => {
    void submitSend(
      {
        store: services.store,
        // Passed as a function, like `node` below, so the client is looked up only when the
        // submission asks for it, for the chain of this input.
        explorer: () => explorerOn(services, 'etherscanApiKey_3', input.chainId),
        node: () => services.node('infuraApiKey_1', input.chainId),
        lock,
        setOverlay,
        showAlert,
        review: askReview,
        navigation,
        refunds,
      },
      input,
    );
  };

  return (
    <>
      <Pressable
        testID="send-transaction"
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => guarded(press)}
        style={[styles.button, disabled && styles.disabled]}
      >
        <Text style={styles.title}>Send Transaction</Text>
      </Pressable>
      {/* The session may have closed while the review was shown: "Send" asks for the PIN again then. */}
      <ReviewPanel
        review={review?.shown}
        onSend={() => guarded(() => answerReview(true))}
        onCancel={() => answerReview(false)}
      />
      <LoadingOverlay loading={overlay} />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 24,
  },
  disabled: { opacity: 0.5 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.default },
});
