import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { FlatList } from '../ui/lists';
import type { OfferedNetwork } from '../lib/config';
import { isMainnet, MAINNET_CHAIN_ID, onNetwork, type Network } from '../lib/networks';
import { idOfToken } from '../lib/tokenId';
import { tokenKeyName, twinLabel } from '../services/identity';
import { colors, fontSize, shades } from '../lib/theme';
import { TabHeader, WebRefreshButton } from '../ui/views';
import { type TokenRecord } from '../store';
import { tokenLogoUri, type KeptLogos } from '../store/logoStore';
import { useLogoUris } from '../store/useLogoUris';
import { loadNativeCurrencies, loadTokens, switchNativeCurrency, switchToken, tokensOn } from './tokens';
import { useServices } from '../services/provider';
import { runCatalogueSync } from '../services/startup';
import { NetworkBadge } from '../ui/NetworkBadge';
import { Toggle } from '../ui/Toggle';

/** Every row is one line of name and one of code, so the list knows where each row is without drawing it. */
const ROW_HEIGHT = 64;
const rowLayout = (_: ArrayLike<TokenRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The on/off pill of a token row: green with the knob right when active, grey with it left when not. */
// Ethereum's switches keep their names ("token-switch-USDC"); another network's carry its chain id.
// A token of a code another token owns is named by its id ("token-switch-1-0xabc…").
function TokenSwitch({
  active,
  currency,
  chainId,
  keyName,
  twin,
  onToggle,
}: {
  active: boolean;
  currency: string;
  chainId: number | undefined;
  keyName: string;
  twin: string | undefined;
  onToggle: () => void;
}) {
  const named = twin === undefined ? currency : `${currency} ${twin}`;
  const label = isMainnet(chainId) ? named : `${named} ${onNetwork(chainId)}`;
  return (
    <Toggle testID={`token-switch-${keyName}`} accessibilityLabel={label} value={active} onValueChange={onToggle} />
  );
}

function TokenRow({
  token,
  network,
  logos,
  onToggle,
}: {
  token: TokenRecord;
  /** Every token of the token's network, which tells whose its code is. */
  network: readonly TokenRecord[];
  logos: KeptLogos;
  onToggle: (token: TokenRecord) => void;
}) {
  const keyName = tokenKeyName(token, network);
  const twin = twinLabel(token, network);
  return (
    <View style={styles.row}>
      <Image source={{ uri: tokenLogoUri(token, logos) }} style={styles.logo} />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {token.name}
        </Text>
        <View style={styles.codeLine}>
          <Text style={styles.currency} numberOfLines={1} testID={`token-code-${keyName}`}>
            {twin === undefined ? token.currency : `${token.currency} · ${twin}`}
          </Text>
          <NetworkBadge chainId={token.chain_id} />
        </View>
      </View>
      <TokenSwitch
        active={token.active === true}
        currency={token.currency}
        chainId={token.chain_id}
        keyName={keyName}
        twin={twin}
        onToggle={() => onToggle(token)}
      />
    </View>
  );
}

/** The switch of another network's own currency (ETH on Base, POL on Polygon), off until switched on. */
function NativeRow({
  network,
  on,
  onToggle,
  ethLogoUrl,
}: {
  network: Network;
  on: boolean;
  onToggle: () => void;
  ethLogoUrl: string;
}) {
  const { symbol, name } = network.nativeCurrency;
  return (
    <View style={styles.row} testID={`native-row-${network.chainId}`}>
      {symbol === 'ETH' && ethLogoUrl ? (
        <Image source={{ uri: ethLogoUrl }} style={styles.logo} />
      ) : (
        <View style={[styles.logo, styles.nativeLogo]} />
      )}
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.codeLine}>
          <Text style={styles.currency} numberOfLines={1}>
            {symbol}
          </Text>
          <NetworkBadge chainId={network.chainId} />
        </View>
      </View>
      <Toggle
        testID={`native-switch-${network.chainId}`}
        accessibilityLabel={`${symbol} ${onNetwork(network.chainId)}`}
        value={on}
        onValueChange={onToggle}
      />
    </View>
  );
}

/** The networks offered, one chip each: the list shows the tokens of the chosen one. */
function NetworkChips({
  networks,
  chosen,
  onChoose,
}: {
  networks: readonly OfferedNetwork[];
  chosen: number;
  onChoose: (chainId: number) => void;
}) {
  return (
    <View style={styles.chips} testID="network-chips">
      {networks.map(({ network }) => {
        const selected = network.chainId === chosen;
        return (
          <Pressable
            key={network.chainId}
            testID={`network-chip-${network.chainId}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={[styles.chip, selected ? styles.chipChosen : null]}
            onPress={() => onChoose(network.chainId)}
          >
            <Text style={[styles.chipText, selected ? styles.chipTextChosen : null]}>{network.shortName}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The token list tab: every catalogue token with its switch, in name order. */
export function TokensScreen() {
  const services = useServices();
  const { store } = services;
  const { networks } = services;
  const [chainId, setChainId] = useState(MAINNET_CHAIN_ID);
  const [allTokens, setTokens] = useState<TokenRecord[]>([]);
  const [natives, setNatives] = useState<number[]>([]);
  // The list as shown, for a tap that comes before React has drawn the latest load.
  const shown = useRef<TokenRecord[]>(allTokens);
  const tokens = useMemo(() => tokensOn(allTokens, chainId), [allTokens, chainId]);
  const logos = useLogoUris(tokens);
  const network = networks.find((offered) => offered.network.chainId === chainId)?.network;

  const show = useCallback((list: TokenRecord[] | undefined) => {
    // Nothing stored: the list stays as it was.
    if (!list) return;
    shown.current = list;
    setTokens(list);
  }, []);
  const load = useCallback(() => loadTokens(store).then(show), [store, show]);
  const loadNatives = useCallback(() => loadNativeCurrencies(store).then(setNatives), [store]);

  useEffect(() => {
    void loadTokens(store).then(show);
    // Ethereum alone: there is no other network's currency to switch.
    if (networks.length > 1) void loadNativeCurrencies(store).then(setNatives);
  }, [store, show, networks]);

  // An empty catalogue (a wallet replaced since the last sync, or a feed that failed) is synced
  // again on a pull, and the list is shown as soon as the sync has written it.
  const onPull = useCallback(() => {
    void (async () => {
      const list = await loadTokens(store);
      show(list);
      if (networks.length > 1) void loadNatives();
      if (list && list.length > 0) return;
      await runCatalogueSync(services, () => void load());
    })();
  }, [store, show, load, services, networks, loadNatives]);

  const onToggle = useCallback(
    (token: TokenRecord) => {
      void switchToken(store, idOfToken(token), shown.current).then(load);
    },
    [store, load],
  );
  const nativeOn = natives.includes(chainId);
  const onToggleNative = useCallback(() => {
    void switchNativeCurrency(store, chainId, !natives.includes(chainId)).then(loadNatives);
  }, [store, chainId, natives, loadNatives]);

  return (
    <View style={styles.screen}>
      <TabHeader title="Merivant Tokens" />
      {networks.length > 1 ? <NetworkChips networks={networks} chosen={chainId} onChoose={setChainId} /> : null}
      {/* A list that draws the rows in view only: a catalogue of thousands stays quick. */}
      <FlatList
        testID="token-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onPull} />}
        ListHeaderComponent={
          <>
            <WebRefreshButton onRefresh={onPull} />
            {network && !isMainnet(network.chainId) ? (
              <NativeRow
                network={network}
                on={nativeOn}
                onToggle={onToggleNative}
                ethLogoUrl={services.settings.ethLogoUrl}
              />
            ) : null}
          </>
        }
        getItemLayout={rowLayout}
        data={tokens}
        extraData={logos}
        keyExtractor={(token, i) => `${i}:${token.chain_id ?? MAINNET_CHAIN_ID}:${token.contract_address}`}
        renderItem={({ item }) => <TokenRow token={item} network={tokens} logos={logos} onToggle={onToggle} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  listContent: { paddingBottom: 20 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: shades.rule,
  },
  logo: { width: 36, height: 36, borderRadius: 18, marginRight: 12 },
  names: { flex: 1 },
  name: { fontSize: fontSize.xmedium, color: colors.black },
  currency: { fontSize: fontSize.xsmall, color: shades.greyText },
  codeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  nativeLogo: { backgroundColor: shades.rule },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: shades.rule,
  },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginRight: 8,
    marginBottom: 4,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  chipChosen: { backgroundColor: colors.primary },
  chipText: { fontSize: fontSize.small, color: colors.primary },
  chipTextChosen: { color: colors.white, fontWeight: 'bold' },
});
