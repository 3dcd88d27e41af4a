/*
 * Draws one line of the overview for a currency: logo, name, network badge, balance, price and
 * value. The two exported rows differ just in the kind they pass on, and one shared component does
 * the drawing. The texts come from the row helpers, which turn the stored record into labels, so
 * nothing is calculated here. A tap hands the caller the parameters built from the same row and
 * labels.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSize, shades } from '../lib/theme';
import type { CurrencyParams } from '../lib/routes';
import { currencyKey } from '../lib/networks';
import { currencyParams, rowLabels, type RowInputs, type RowKind, type RowRecord } from './rows';
import { Icon } from '../ui/Icon';
import { NetworkBadge } from '../ui/NetworkBadge';

export interface CurrencyRowProps {
  /**
   * What the currency is, apart from its figures: names, logo, network and contract details.
   */
  row: RowInputs;
  /** The currency's portfolio record as last read (undefined before the first read). */
  record: RowRecord;
  /**
   * Receives the parameters for the currency's own screen; the row itself does not navigate.
   */
  onOpen: (params: CurrencyParams) => void;
  /** The merchant's currency (USD when not given). */
  fiat?: string;
}

function CurrencyRow({ kind, row, record, onOpen, fiat }: CurrencyRowProps & { kind: RowKind }) {
  // Also copes with a missing record, for which the labels read as zero. A missing noPrice counts
  // as false.
  const labels = rowLabels(kind, record, row.currency, fiat, row.noPrice === true);
  // Ethereum's rows keep their names ("row-ETH"); another network's carry its chain id
  // ("row-USDC@8453"); a token of a code another token owns, its id.
  const code = row.keyName ?? currencyKey(row.currency, row.chainId);
  // The tap passes on balanceText, the figure without the currency code, while the line shows
  // labels.balance: "1.5" against "1.5 AAA". The logo frame is drawn even without a logo, so names
  // stay aligned.
  return (
    <Pressable
      testID={`row-${code}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onOpen(currencyParams(kind, row, labels.balanceText))}
    >
      <View style={styles.logoFrame}>
        {row.logoUri ? <Image source={{ uri: row.logoUri }} style={styles.logo} /> : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {row.name}
            </Text>
            <NetworkBadge chainId={row.chainId} testID={`row-network-${code}`} />
          </View>
          <Text testID={`row-balance-${code}`} style={styles.balance} numberOfLines={1}>
            {labels.balance}
          </Text>
        </View>
        {row.twin !== undefined ? (
          <Text testID={`row-twin-${code}`} style={styles.twin} numberOfLines={1}>
            {row.twin}
          </Text>
        ) : null}
        <View style={styles.line}>
          <Text testID={`row-price-${code}`} style={styles.small}>
            {labels.price}
          </Text>
          <Text testID={`row-value-${code}`} style={styles.small}>
            {labels.value}
          </Text>
        </View>
      </View>
      <Icon name="chevron-right" size={24} color={shades.greyText} />
    </Pressable>
  );
}

/** The ETH row, always first on the overview; also the row of another network's own currency. */
export function EthRow(props: CurrencyRowProps) {
  // The props type has no kind, which matters because the spread comes after it and would replace
  // it.
  return <CurrencyRow kind="eth" {...props} />;
}

/** The row of one active token. */
export function TokenRow(props: CurrencyRowProps) {
  // A separate component, so that callers need not know the kinds.
  return <CurrencyRow kind="token" {...props} />;
}

/**
 * The frame clips the square logo to a circle (radius 20 is half of 40) and shows as a plain disc
 * when there is none. Name and balance may both shrink, so a long one is cut to its single line
 * and does not push the other off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: shades.rule,
  },
  logoFrame: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: shades.rule,
    marginRight: 12,
  },
  logo: { width: 40, height: 40 },
  body: { flex: 1, marginRight: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 8 },
  name: { fontSize: fontSize.xmedium, fontWeight: 'bold', flexShrink: 1 },
  balance: { fontSize: fontSize.xmedium, flexShrink: 1 },
  small: { fontSize: fontSize.small, color: shades.darkGreyText, marginTop: 4 },
  twin: { fontSize: fontSize.xsmall, color: shades.greyText },
});
