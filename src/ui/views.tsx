// The small view pieces several screens share, so they look and behave the same everywhere.
import { ActivityIndicator, Image, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import type { ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';

const SPINNER = shades.spinner;
const SEED_WORDS = 12;
const SEED_COLUMNS = 3;

/**
 * A modal spinner over the whole window while `loading` is true. It takes every touch, and the
 * system back button does not close it: only the owner's flag takes it away.
 */
export function LoadingOverlay({ loading }: { loading: boolean }) {
  return (
    <Modal
      visible={loading}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => log('Modal Closed')}
    >
      <View style={styles.dim} testID="loading-overlay">
        <View style={styles.spinnerBox}>
          <ActivityIndicator size={30} color={SPINNER} />
        </View>
      </View>
    </Modal>
  );
}

/** One numbered cell of a recovery phrase; without a word it shows its number alone. */
export function SeedWordCell({ number, word, compact }: { number: string; word?: string; compact?: boolean }) {
  return (
    <View style={styles.cell} testID={`seed-cell-${number}`}>
      <Text style={[styles.cellNumber, compact && styles.cellNumberCompact]}>{number}</Text>
      {word ? <Text style={[styles.cellWord, compact && styles.cellWordCompact]}>{word}</Text> : null}
    </View>
  );
}

/** The twelve cells of a phrase in four rows of three; a missing word leaves its number alone. */
export function SeedWordGrid({ words, compact }: { words: readonly string[]; compact?: boolean }) {
  const rows = Array.from({ length: SEED_WORDS / SEED_COLUMNS }, (_, row) =>
    Array.from({ length: SEED_COLUMNS }, (_, column) => row * SEED_COLUMNS + column),
  );
  return (
    <View style={styles.grid} testID="seed-grid">
      {rows.map((cells, row) => (
        <View key={row} style={[styles.gridRow, row > 0 && styles.gridRowGap]} testID={`seed-row-${row + 1}`}>
          {cells.map((i) => (
            <SeedWordCell key={i} number={String(i + 1)} word={words[i]} compact={compact} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** The header bar of a screen without a stack header; the wallet overview adds its logo and a button. */
export function TabHeader({ title, logo, right }: { title: string; logo?: ImageSourcePropType; right?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, !logo && styles.headerLine, { paddingTop: insets.top }]} testID="tab-header">
      <View style={styles.headerContent}>
        {logo ? <Image source={logo} style={styles.headerLogo} testID="tab-header-logo" /> : null}
        <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {right ? <View style={styles.headerRight}>{right}</View> : null}
      </View>
    </View>
  );
}

/**
 * The web build has no pull gesture: lists that refresh on a pull show this control on the
 * web instead, running the same refresh. It draws nothing on Android.
 */
export function WebRefreshButton({ onRefresh }: { onRefresh: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable accessibilityRole="button" testID="web-refresh" onPress={onRefresh} style={styles.refresh}>
      <Text style={styles.refreshText}>Refresh</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: shades.overlayDim, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cell: { width: `${100 / SEED_COLUMNS}%`, flexDirection: 'row', alignItems: 'baseline' },
  cellNumber: { width: 20, textAlign: 'right', color: shades.greyText, fontSize: fontSize.xsmall },
  cellNumberCompact: { fontSize: 10 },
  cellWord: { marginLeft: 7, fontSize: fontSize.small, flexShrink: 1 },
  cellWordCompact: { fontSize: 11 },
  grid: { borderTopWidth: 1, borderBottomWidth: 1, borderColor: shades.rule, paddingVertical: 15 },
  gridRow: { flexDirection: 'row', justifyContent: 'center' },
  gridRowGap: { marginTop: 10 },
  header: { backgroundColor: colors.primary },
  headerLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: shades.headerLine },
  headerContent: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  headerLogo: { width: 30, height: 30, marginRight: 7 },
  headerRight: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  headerTitle: { color: colors.white, fontSize: fontSize.default, textAlign: 'center' },
  refresh: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  refreshText: { color: colors.primary, fontSize: fontSize.small },
});
