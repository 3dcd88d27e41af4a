import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isOnline, watchOnline } from '../lib/online';
import { colors, fontSize, shades } from '../lib/theme';

export const OFFLINE_NOTICE = 'No network: this device cannot take payments until the network is back.';
export const OFFLINE_INVOICE =
  'No network: no invoice was made, because no payment could be watched for. Take payments once the network is back.';

/** Whether the device has a network now, following the platform's word on it. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => watchOnline(() => setOnline(isOnline())), []);
  return online;
}

/** The band that says payments wait for the network; nothing while there is one. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.band} testID="offline-notice" accessibilityRole="alert">
      <Text style={styles.bandText}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

/**
 * An invoice screen, for the navigator: opened without a network it is never mounted, so no
 * invoice (and no sale) is made that nobody could watch. A network lost after it opened is the
 * invoice's own concern.
 */
export function onlineScreen<P extends object>(Screen: (props: P) => ReactNode) {
  function WhenOnline(props: P) {
    const [openedOnline] = useState(isOnline);
    if (openedOnline) return <Screen {...props} />;
    return <OfflineInvoice />;
  }
  WhenOnline.displayName = `WhenOnline(${Screen.name})`;
  return WhenOnline;
}

function OfflineInvoice() {
  return (
    <View style={styles.screen} testID="offline-invoice">
      <Text style={styles.message}>{OFFLINE_INVOICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: shades.staleBand, paddingVertical: 6, paddingHorizontal: 12 },
  bandText: { fontSize: fontSize.xsmall, color: shades.staleText, textAlign: 'center', fontWeight: 'bold' },
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: fontSize.xmedium, color: shades.bodyText, textAlign: 'center', lineHeight: 24 },
});
