import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { colors, shades } from '../lib/theme';

/** The header look every stack screen shares: a primary bar, title centred, white title and back arrow. */
export const stackHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: shades.headerTint,
  headerTitleStyle: { color: shades.headerTint },
  headerTitleAlign: 'center',
};
