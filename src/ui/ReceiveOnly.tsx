import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { useWalletKind } from './contexts';

export const RECEIVE_ONLY_TITLE = 'This counter only receives';
export const RECEIVE_ONLY_MESSAGE =
  "This device holds the wallet's address and no recovery phrase or key: it takes payments, and it cannot send or show a backup. Send and back up from the wallet's own device, or add the recovery phrase in Settings to make this device a full wallet.";

/** The plain answer of a screen that needs the key, on a device that holds none. */
export function ReceiveOnlyNotice({ counter }: { counter?: string }) {
  return (
    <View style={styles.screen} testID="receive-only-notice">
      <Text style={styles.title}>{RECEIVE_ONLY_TITLE}</Text>
      {counter ? <Text style={styles.counter}>{counter}</Text> : null}
      <Text style={styles.message}>{RECEIVE_ONLY_MESSAGE}</Text>
    </View>
  );
}

/** Its children where the device holds the key; the notice in their place on a receive-only counter. */
export function NeedsKey({ children }: { children: ReactNode }) {
  const kind = useWalletKind();
  if (kind.receiveOnly) return <ReceiveOnlyNotice counter={kind.counter} />;
  return <>{children}</>;
}

/**
 * A screen that uses the wallet's key (the send form, the scan of a recipient, the backups), for
 * the navigator: on a receive-only counter it is never mounted, so it reads nothing and fails nothing.
 */
export function keyScreen<P extends object>(Screen: (props: P) => ReactNode) {
  function WithKey(props: P) {
    return (
      <NeedsKey>
        <Screen {...props} />
      </NeedsKey>
    );
  }
  WithKey.displayName = `WithKey(${Screen.name})`;
  return WithKey;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.secondary, textAlign: 'center' },
  counter: { fontSize: fontSize.xmedium, color: shades.darkGreyText, marginTop: 6 },
  message: { fontSize: fontSize.default, color: shades.bodyText, textAlign: 'center', marginTop: 16, lineHeight: 22 },
});
