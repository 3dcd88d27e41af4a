import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { TabHeader, WebRefreshButton } from '../ui/views';
import { type TokenRecord } from '../store';
import { tokenLogoUri, type KeptLogos } from '../store/logoStore';
import { useLogoUris } from '../store/useLogoUris';
import { loadTokens, switchToken } from './tokens';
import { useServices } from '../services/provider';
import { runCatalogueSync } from '../services/startup';
import { Toggle } from '../ui/Toggle';

/** Every row is one line of name and one of code, so the list knows where each row is without drawing it. */
const ROW_HEIGHT = 64;
const rowLayout = (_: ArrayLike<TokenRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The on/off pill of a token row: green with the knob right when active, grey with it left when not. */
function TokenSwitch({ active, currency, onToggle }: { active: boolean; currency: string; onToggle: () => void }) {
  return (
    <Toggle testID={`token-switch-${currency}`} accessibilityLabel={currency} value={active} onValueChange={onToggle} />
  );
}

function TokenRow({
  token,
  logos,
  onToggle,
}: {
  token: TokenRecord;
  logos: KeptLogos;
  onToggle: (currency: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Image source={{ uri: tokenLogoUri(token, logos) }} style={styles.logo} />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {token.name}
        </Text>
        <Text style={styles.currency} numberOfLines={1}>
          {token.currency}
        </Text>
      </View>
      <TokenSwitch active={token.active === true} currency={token.currency} onToggle={() => onToggle(token.currency)} />
    </View>
  );
}

/** The token list tab: every catalogue token with its switch, in name order. */
export function TokensScreen() {
  const services = useServices();
  const { store } = services;
  const [tokens, setTokens] = useState<TokenRecord[]>([]);
  // The list as shown, for a tap that comes before React has drawn the latest load.
  const shown = useRef<TokenRecord[]>(tokens);
  const logos = useLogoUris(tokens);

  const show = useCallback((list: TokenRecord[] | undefined) => {
    // Nothing stored: the list stays as it was.
    if (!list) return;
    shown.current = list;
    setTokens(list);
  }, []);
  const load = useCallback(() => loadTokens(store).then(show), [store, show]);

  useEffect(() => {
    void loadTokens(store).then(show);
  }, [store, show]);

  // An empty catalogue (a wallet replaced since the last sync, or a feed that failed) is synced
  // again on a pull, and the list is shown as soon as the sync has written it.
  const onPull = useCallback(() => {
    void (async () => {
      const list = await loadTokens(store);
      show(list);
      if (list && list.length > 0) return;
      await runCatalogueSync(services, () => void load());
    })();
  }, [store, show, load, services]);

  const onToggle = useCallback(
    (currency: string) => {
      void switchToken(store, currency, shown.current).then(load);
    },
    [store, load],
  );

  return (
    <View style={styles.screen}>
      <TabHeader title="Merivant Tokens" />
      {/* A list that draws the rows in view only: a catalogue of thousands stays quick. */}
      <FlatList
        testID="token-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onPull} />}
        ListHeaderComponent={<WebRefreshButton onRefresh={onPull} />}
        getItemLayout={rowLayout}
        data={tokens}
        extraData={logos}
        keyExtractor={(token, i) => `${i}:${token.contract_address}`}
        renderItem={({ item }) => <TokenRow token={item} logos={logos} onToggle={onToggle} />}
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
  currency: { fontSize: fontSize.xsmall, color: shades.greyText, marginTop: 2 },
});
