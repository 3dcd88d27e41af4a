import { StyleSheet } from 'react-native';
import { colors, fontSize } from '../lib/theme';

/** The frame of the two backup screens: a white scrolling page with a centred title. */
export const backupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  title: {
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.secondary,
    textAlign: 'center',
    marginVertical: 16,
  },
});
