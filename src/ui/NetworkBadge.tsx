import { StyleSheet, Text } from 'react-native';
import { isMainnet, networkOf } from '../lib/networks';
import { colors, fontSize } from '../lib/theme';

/**
 * The short name of a currency's network in a small pill ("Base"); nothing for Ethereum, whose
 * rows look as they did before there were other networks.
 */
export function NetworkBadge({ chainId, testID }: { chainId: number | undefined; testID?: string }) {
  if (isMainnet(chainId)) return null;
  const network = networkOf(chainId);
  return (
    <Text testID={testID} style={styles.badge} numberOfLines={1}>
      {network?.shortName ?? `Chain ${chainId}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    fontSize: fontSize.xsmall,
    color: colors.white,
    backgroundColor: colors.secondary,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginLeft: 6,
    overflow: 'hidden',
    flexShrink: 0,
  },
});
