/*
 * Draws a sideways-scrolling row of buttons for picking how an invoice is paid. It keeps no state:
 * the caller says which key is chosen, a tap reports a key back, and the highlight moves once the
 * caller passes the new one. Amounts arrive as finished text and are shown unchanged.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';

export interface WayChip {
  /**
   * Must be unique in the list: it is React's key, part of the test ids, the value given to
   * `onChoose` and what `chosen` is compared with. Two chips sharing one would both be
   * highlighted.
   */
  key: string;
  currency: string;
  /** The currency's name ("USD Coin"), when known. */
  name?: string;
  /** "Ethereum", "Base". */
  network: string;
  /** What tells the token from another of its code on its network. */
  twin?: string;
  /** The amount due by this way, grouped ("0.003616"). */
  amount: string;
}

/** One chip per way the invoice offers: its currency, its network and its amount; the chosen one stands out. */
export function WayChips({
  chips,
  chosen,
  onChoose,
}: {
  chips: readonly WayChip[];
  /**
   * A key that matches no chip is allowed; then none stands out.
   */
  chosen: string;
  /**
   * Also called when the chip already chosen is tapped.
   */
  onChoose: (key: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      testID="way-chips"
      style={styles.strip}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
    >
      {chips.map((chip) => {
        const on = chip.key === chosen;
        // The label replaces the separate texts for a screen reader: name "USD Coin", currency
        // "USDC", network "Base" and amount "5" read "USD Coin on Base: 5 USDC". Without a name
        // the currency code is used, and a `twin` follows in brackets.
        return (
          <Pressable
            key={chip.key}
            testID={`way-${chip.key}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            accessibilityLabel={`${chip.name ?? chip.currency}${chip.twin === undefined ? '' : ` (${chip.twin})`} on ${chip.network}: ${chip.amount} ${chip.currency}`}
            style={[styles.chip, on && styles.chipOn]}
            onPress={() => onChoose(chip.key)}
          >
            <Text style={[styles.currency, on && styles.textOn]}>{chip.currency}</Text>
            <Text style={[styles.network, on && styles.textOn]}>{'on ' + chip.network}</Text>
            {chip.twin !== undefined ? (
              <Text style={[styles.network, on && styles.textOn]} testID={`way-twin-${chip.key}`}>
                {chip.twin}
              </Text>
            ) : null}
            <Text style={[styles.amount, on && styles.textOn]}>{chip.amount}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` keeps the strip at its chips' height, as a ScrollView otherwise grows to fill its
 * parent. `chipOn` and `textOn` come last in their arrays to override the colours; the border is
 * unchanged, so choosing a chip does not shift the row.
 */
const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', flexGrow: 0 },
  content: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  chip: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.secondary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: colors.secondary },
  currency: { fontSize: fontSize.default, fontWeight: 'bold', color: colors.secondary },
  network: { fontSize: fontSize.xsmall, color: shades.bodyText },
  amount: { fontSize: fontSize.xsmall, color: shades.bodyText, marginTop: 2 },
  textOn: { color: colors.white },
});
