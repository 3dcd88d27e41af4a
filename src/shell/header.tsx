import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';
import { colors, shades } from '../lib/theme';

/** The header's back arrow, a full finger's size (the kit's own is 30 by 30 on the web). */
function BackButton(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  const { canGoBack, ...button } = props;
  if (!canGoBack) return null;
  return <HeaderBackButton {...button} style={styles.back} />;
}

/** The header look every stack screen shares: a primary bar, title centred, white title and back arrow. */
export const stackHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: shades.headerTint,
  headerTitleStyle: { color: shades.headerTint },
  headerTitleAlign: 'center',
  // The phone's own header draws its back arrow at its own size.
  ...(Platform.OS === 'web' ? { headerLeft: (props) => <BackButton {...props} /> } : {}),
};

const styles = StyleSheet.create({
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center', marginVertical: 0 },
});
