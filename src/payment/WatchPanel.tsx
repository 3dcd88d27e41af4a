import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { ThreeDots } from '../ui/ThreeDots';
import type { Outcome } from './watch';
import { Icon } from '../ui/Icon';

const SUCCESS_GREEN = shades.incoming;
const WARNING_ORANGE = shades.warning;
const SLIDE_FROM = -480;

export interface WatchPanelProps {
  visible: boolean;
  outcome: Outcome;
  expectedAmount: string;
  receivedAmount: string;
  currency: string;
  onBackdrop: () => void;
  onClose: () => void;
  /** The system back action while the panel shows. */
  onBack: () => void;
}

/** The watch's panel: it slides in from the top over a dark backdrop and shows the outcome so far. */
export function WatchPanel({
  visible,
  outcome,
  expectedAmount,
  receivedAmount,
  currency,
  onBackdrop,
  onClose,
  onBack,
}: WatchPanelProps) {
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    if (!visible) return;
    slide.setValue(SLIDE_FROM);
    Animated.timing(slide, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, slide]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack}>
      <View style={styles.fill}>
        <Pressable
          testID="watch-backdrop"
          accessibilityLabel="Stop watching"
          style={styles.backdrop}
          onPress={onBackdrop}
        />
        <Animated.View testID="watch-panel" style={[styles.panel, { transform: [{ translateY: slide }] }]}>
          {outcome === 'awaiting' ? (
            <>
              <Text style={styles.title}>Awaiting Confirmation</Text>
              <ThreeDots color={colors.primary} size={12} />
              <Text style={styles.amount}>{expectedAmount + ' ' + currency}</Text>
              <Text style={styles.patience}>Please be patient TXs can take up to 1-3 mins.</Text>
            </>
          ) : (
            <>
              {outcome === 'success' ? (
                <Icon testID="outcome-success-icon" name="check-circle" size={64} color={SUCCESS_GREEN} />
              ) : (
                <Icon testID="outcome-warning-icon" name="alert-circle" size={64} color={WARNING_ORANGE} />
              )}
              <Text style={[styles.title, styles.green]}>
                {outcome === 'success' ? 'Payment Success!' : 'Payment Success With Warning!'}
              </Text>
              {outcome === 'success' ? (
                <Text style={styles.line}>{expectedAmount + ' ' + currency + ' Received'}</Text>
              ) : (
                <>
                  <Text style={styles.line}>{receivedAmount + ' ' + currency + ' Received'}</Text>
                  <Text style={styles.line}>{expectedAmount + ' ' + currency + ' Expected'}</Text>
                </>
              )}
              <Pressable testID="watch-close" accessibilityRole="button" style={styles.close} onPress={onClose}>
                <Text style={styles.closeText}>Close</Text>
              </Pressable>
            </>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: shades.panelDim },
  panel: {
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingTop: 48,
    paddingBottom: 24,
    paddingHorizontal: 20,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  title: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black, marginVertical: 8, textAlign: 'center' },
  green: { color: SUCCESS_GREEN },
  amount: { fontSize: fontSize.medium, fontWeight: 'bold', marginTop: 8 },
  patience: { fontSize: fontSize.small, fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  line: { fontSize: fontSize.default, marginTop: 4 },
  close: {
    backgroundColor: colors.secondary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 48,
    marginTop: 20,
  },
  closeText: { color: colors.white, fontSize: fontSize.default, fontWeight: 'bold' },
});
