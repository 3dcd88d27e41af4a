import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { syncTokenCatalogue } from '../services/catalogue';
import { bytesAnswer, deferred, routeFetch, answer, testSettings, type Deferred } from '../services/testkit';
import type { ResponseLike } from '../services/http';
import { memoryStore } from '../store/appStore';
import { memoryLogoStore } from '../store/logoStore';
import type { AppStore, TokenRecord } from '../store';
import { TokensScreen } from './TokensScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import { ETHEREUM, networkOf, type Network } from '../lib/networks';

/**
 * Typed as the general store, which is enough for rendering. Tests that look into the raw data
 * keep a local variable of the memory store's own type, because that one has kv.
 */
let testStore: AppStore = memoryStore();
/**
 * Shared by the screen, through the mock below, and by the sync that a test starts itself, so a
 * logo saved by one is found by the other.
 */
const mockLogos = memoryLogoStore();
jest.mock('../store/logos', () => ({ platformLogoStore: () => mockLogos }));

const BACKEND = 'http://127.0.0.1:9001';

/**
 * Builds a token as the feed would list it. The address is the lower-case name in hex, filled with
 * zeros to 40 digits: "beta" gives 0x62657461 and then 32 zeros. Different names thus give
 * different addresses, while "Beta" and "beta" share one.
 */
function feedEntry(name: string, currency: string) {
  return {
    name,
    currency,
    contract_address: `0x${Buffer.from(name.toLowerCase()).toString('hex').padEnd(40, '0')}`,
    decimals: 18,
    logo_url: `${BACKEND}/${name}.png`,
    block_start: 1,
  };
}
/**
 * Adds the two fields a stored record has beyond the feed's: the logo data and the switch state,
 * off by default.
 */
function token(name: string, currency: string, active = false): TokenRecord {
  return { ...feedEntry(name, currency), logo_blob: null, active };
}

/** The rows as shown: currency and switch state, top to bottom. */
const rows = () =>
  screen
    .getAllByRole('switch')
    .map((s) => `${String(s.props.accessibilityLabel)}:${s.props.accessibilityState?.checked ? 'on' : 'off'}`);
/**
 * Matches the fixture names in full, so headers, codes and addresses on the screen are not picked
 * up.
 */
const names = () => screen.getAllByText(/^(alpha|Beta|beta|gamma|delta)$/).map((t) => String(t.props.children));
/**
 * Reads the raw entry, not the screen, and keeps its order, so a comparison also checks how the
 * list was sorted when written. A missing entry counts as an empty list.
 */
const stored = (store: ReturnType<typeof memoryStore>) =>
  (JSON.parse(store.kv.data.get('@tokens') ?? '[]') as TokenRecord[]).map(
    (t) => `${t.name}:${t.active ? 'on' : 'off'}`,
  );
/**
 * Calls the list's refresh handler directly, as a pull gesture would, and returns act's result so
 * the caller can await the refresh.
 */
const pull = () => act(() => screen.getByTestId('token-list').props.refreshControl.props.onRefresh());

describe('the token list tab', () => {
  it('shows the header and no rows without a catalogue, also after a pull', async () => {
    testStore = memoryStore();
    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    expect(screen.getByText('Merivant Tokens')).toBeTruthy();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    await pull();
    await settle();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });

  it('lists every token in name order, ignoring case, with its switch state', async () => {
    // The seed is neither sorted nor in one case. Plain character order would put "Beta" before
    // "alpha", so the expected order holds only if case is ignored.
    testStore = memoryStore({
      '@tokens': JSON.stringify([token('gamma', 'G'), token('Beta', 'B', true), token('alpha', 'A')]),
    });
    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    expect(names()).toEqual(['alpha', 'Beta', 'gamma']);
    expect(rows()).toEqual(['A:off', 'B:on', 'G:off']);
  });

  it('two tokens of one code: each switch flips its own token, and the rows tell them apart', async () => {
    // Both tokens have the code DUP, so a switch that found its token by code alone would flip the
    // wrong one or both.
    const feed = token('gamma', 'DUP');
    const listed = { ...token('beta', 'DUP'), source: 'list' as const };
    const store = memoryStore({ '@tokens': JSON.stringify([feed, listed]) });
    testStore = store;
    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    // Shortens an address to its first six and last four characters: gamma's becomes 0x6761…0000
    // and beta's 0x6265…0000.
    const short = (t: TokenRecord) => `${t.contract_address.slice(0, 6)}…${t.contract_address.slice(-4)}`;
    // The maker's token keeps the code's name and is marked; the list's is named by its id.
    expect(screen.getByTestId('token-code-DUP').props.children).toBe(`DUP · ${short(feed)} · Merivant's token`);
    const listedId = `1-${listed.contract_address}`;
    expect(screen.getByTestId(`token-code-${listedId}`).props.children).toBe(`DUP · ${short(listed)}`);
    fireEvent.press(screen.getByTestId(`token-switch-${listedId}`));
    await settle();
    // Only beta is on, and the list was written in name order although gamma was seeded first.
    expect(stored(store)).toEqual(['beta:on', 'gamma:off']);
    fireEvent.press(screen.getByTestId('token-switch-DUP'));
    await settle();
    expect(stored(store)).toEqual(['beta:on', 'gamma:on']);
    fireEvent.press(screen.getByTestId(`token-switch-${listedId}`));
    await settle();
    expect(stored(store)).toEqual(['beta:off', 'gamma:on']);
    // The code alone would read the same on both switches, so their accessibility labels carry the
    // short address as well.
    expect(rows()).toEqual([`DUP ${short(listed)}:off`, `DUP ${short(feed)} · Merivant's token:on`]);
  });

  it('on and off again leaves the token off and the stored list sorted', async () => {
    const store = memoryStore({ '@tokens': JSON.stringify([token('gamma', 'G'), token('alpha', 'A')]) });
    testStore = store;
    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    fireEvent.press(screen.getByTestId('token-switch-G'));
    await settle();
    // The first toggle already rewrites the seeded order gamma, alpha as alpha, gamma.
    expect(stored(store)).toEqual(['alpha:off', 'gamma:on']);
    expect(rows()).toEqual(['A:off', 'G:on']);
    fireEvent.press(screen.getByTestId('token-switch-G'));
    await settle();
    expect(stored(store)).toEqual(['alpha:off', 'gamma:off']);
    expect(rows()).toEqual(['A:off', 'G:off']);
  });

  it('keeps its list after the store was erased, and a toggle writes that list back', async () => {
    const store = memoryStore({ '@tokens': JSON.stringify([token('beta', 'B'), token('alpha', 'A')]) });
    testStore = store;
    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    // Empties the store behind the mounted screen, which still has the two tokens in its state.
    await act(() => store.eraseAll());
    await pull();
    await settle();
    expect(rows()).toEqual(['A:off', 'B:off']);
    fireEvent.press(screen.getByTestId('token-switch-B'));
    await settle();
    // The toggle writes both tokens back, not just the one pressed, so the screen's list and the
    // stored one agree again.
    expect(stored(store)).toEqual(['alpha:off', 'beta:on']);
  });

  it('a pull on an empty list runs the catalogue sync and shows its tokens; a pull on a full one does not', async () => {
    testStore = memoryStore();
    // The feed is answered and other requests get a 404, so the logos fail here; the tokens must
    // be listed all the same.
    const { fetch, calls } = routeFetch((url) =>
      url === `${BACKEND}/app/tokens.php`
        ? answer([feedEntry('beta', 'B'), feedEntry('alpha', 'A')])
        : answer('missing', 404),
    );
    renderWithProviders(<TokensScreen />, {
      store: testStore,
      fetch,
      settings: { ...testSettings, backendUrl: BACKEND },
    });
    await settle();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    await pull();
    await settle();
    expect(rows()).toEqual(['A:off', 'B:off']);
    const feedCalls = () => calls.filter((url) => url.endsWith('/app/tokens.php')).length;
    // The count runs from the first render, so 1 covers the opening and the pull together.
    expect(feedCalls()).toBe(1);
    await pull();
    await settle();
    expect(feedCalls()).toBe(1);
  });

  it('a toggle during a running catalogue sync survives it, and so do the tokens the sync adds', async () => {
    const store = memoryStore({ '@tokens': JSON.stringify([token('beta', 'B'), token('alpha', 'A')]) });
    testStore = store;
    // Holds the logo requests by address, so the test decides when and how they are answered,
    // after the list has been written.
    const logos = new Map<string, Deferred<ResponseLike>>();
    const { fetch } = routeFetch((url) => {
      if (url === `${BACKEND}/app/tokens.php`)
        return answer([
          feedEntry('alpha', 'A'),
          feedEntry('beta', 'B'),
          feedEntry('gamma', 'G'),
          feedEntry('delta', 'D'),
        ]);
      const logo = deferred<ResponseLike>();
      logos.set(url, logo);
      return logo.promise;
    });
    // The sync's list write waits until the test lets it go.
    const gate = deferred<void>();
    const write = store.write;
    store.write = async (key, value) => {
      // Only a list that contains gamma waits, and gamma comes from the feed. If the toggle wrote
      // the old two-token list meanwhile, it would pass straight through and the sync's write
      // would then undo it, which the check further down would show.
      if (key === '@tokens' && value.includes('gamma')) await gate.promise;
      return write(key, value);
    };

    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    expect(names()).toEqual(['alpha', 'beta']);

    // Started by hand because a pull on a full list does not run the sync. It is not awaited here:
    // it cannot finish before the gate opens.
    const sync = syncTokenCatalogue({
      store,
      logos: mockLogos,
      fetch,
      settings: { backendUrl: BACKEND },
      infuraChain: 'homestead',
    });
    // Gives the sync time to fetch the feed and reach the held write, so that the toggle really
    // falls in between.
    await settle();
    // A toggle while the sync's list write is waiting.
    fireEvent.press(screen.getByTestId('token-switch-A'));
    await settle();
    gate.resolve();
    await settle();
    // The toggle was applied to the list the sync wrote, and wrote it in name order.
    expect(stored(store)).toEqual(['alpha:on', 'beta:off', 'delta:off', 'gamma:off']);

    // The logos arrive after the list is written and are kept apart from it.
    logos.get(`${BACKEND}/gamma.png`)?.resolve(bytesAnswer([1, 2, 3]));
    logos.get(`${BACKEND}/delta.png`)?.resolve(answer('gone', 404));
    // The logos of alpha and beta are left unanswered, so this would hang if the sync waited for
    // them.
    await act(() => sync);
    // Logo data is written as a base64 data address, so that word in the list would mean a picture
    // had been stored with the tokens.
    expect(store.kv.data.get('@tokens')).not.toContain('base64');

    await pull();
    await settle();
    expect(rows()).toEqual(['A:on', 'B:off', 'D:off', 'G:off']);
    const images = screen.UNSAFE_getAllByType(Image).map((img) => (img.props.source as { uri: string }).uri);
    // The bytes 1, 2, 3 are "AQID" in base64, so gamma shows its saved logo. Delta's logo failed
    // with a 404 and falls back to the address from the feed, as do the two tokens without a saved
    // one.
    expect(images).toEqual([
      `${BACKEND}/alpha.png`,
      `${BACKEND}/beta.png`,
      `${BACKEND}/delta.png`,
      'data:image/jpeg;base64,AQID',
    ]);
  });
});

describe('the token list tab with other networks', () => {
  const offered = [ETHEREUM, networkOf(8453), networkOf(137)].map((network) => ({
    network: network as Network,
    settings: testSettings,
  }));
  // Keeps the name and therefore the address of the Ethereum token, so the pair differs in
  // chain_id alone.
  const onBase = (name: string, currency: string, active = false): TokenRecord => ({
    ...token(name, currency, active),
    chain_id: 8453,
  });
  // A record without chain_id counts as chain 1, as the plain tokens of this file do: alpha with
  // USDC reads "USDC@1:off".
  const storedFlags = (store: ReturnType<typeof memoryStore>) =>
    (JSON.parse(store.kv.data.get('@tokens') ?? '[]') as TokenRecord[]).map(
      (t) => `${t.currency}@${t.chain_id ?? 1}:${t.active ? 'on' : 'off'}`,
    );

  it('on Ethereum alone shows no network chips and no other currency', async () => {
    testStore = memoryStore({ '@tokens': JSON.stringify([token('alpha', 'USDC'), onBase('alpha', 'USDC')]) });
    renderWithProviders(<TokensScreen />, { store: testStore });
    await settle();
    expect(screen.queryByTestId('network-chips')).toBeNull();
    // A token of a network not offered is not listed.
    expect(rows()).toEqual(['USDC:off']);
  });

  it('shows the chosen network’s tokens, Ethereum first, and switches USDC on Base apart from Ethereum’s', async () => {
    const store = memoryStore({
      '@tokens': JSON.stringify([token('alpha', 'USDC'), onBase('alpha', 'USDC'), token('beta', 'BBB')]),
    });
    testStore = store;
    renderWithProviders(<TokensScreen />, { store, networks: offered });
    await settle();
    // Ethereum is selected before a chip has been pressed.
    expect(screen.getByTestId('network-chip-1').props.accessibilityState).toEqual({ selected: true });
    // Ethereum's rows as before there were networks: no badge, no other currency.
    expect(rows()).toEqual(['USDC:off', 'BBB:off']);
    expect(screen.queryByText('Base')).toBeTruthy(); // the chip only
    expect(screen.getAllByText('Base')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('network-chip-8453'));
    await settle();
    // The seed has one token on Base; the ETH row comes from the network itself and stands first.
    expect(rows()).toEqual(['ETH on Base:off', 'USDC on Base:off']);
    expect(screen.getAllByText('Base')).toHaveLength(3); // the chip and two badges

    fireEvent.press(screen.getByTestId('token-switch-USDC@8453'));
    await settle();
    // The USDC record on Ethereum has the same code and address and must stay off. The order
    // follows the names alpha, alpha, beta, which is why BBB comes last.
    expect(storedFlags(store)).toEqual(['USDC@1:off', 'USDC@8453:on', 'BBB@1:off']);
    expect(rows()).toEqual(['ETH on Base:off', 'USDC on Base:on']);

    fireEvent.press(screen.getByTestId('network-chip-1'));
    await settle();
    // Back on Ethereum its USDC is still off, so the switch state was not shared through the code.
    expect(rows()).toEqual(['USDC:off', 'BBB:off']);
  });

  it('switches another network’s own currency on and off under @native_currencies', async () => {
    // With an empty token list, the rows below can only be the networks' own currencies.
    const store = memoryStore({ '@tokens': '[]' });
    testStore = store;
    renderWithProviders(<TokensScreen />, { store, networks: offered });
    await settle();
    fireEvent.press(screen.getByTestId('network-chip-137'));
    await settle();
    expect(rows()).toEqual(['POL on Polygon:off']);
    fireEvent.press(screen.getByTestId('native-switch-137'));
    await settle();
    // Stored as a JSON list of chain ids, apart from the token records.
    expect(store.kv.data.get('@native_currencies')).toBe('[137]');
    expect(rows()).toEqual(['POL on Polygon:on']);
    fireEvent.press(screen.getByTestId('network-chip-8453'));
    await settle();
    fireEvent.press(screen.getByTestId('native-switch-8453'));
    await settle();
    // The second network joins the list and does not replace the first.
    expect(store.kv.data.get('@native_currencies')).toBe('[137,8453]');
    fireEvent.press(screen.getByTestId('native-switch-8453'));
    await settle();
    // Switching off removes this network's id alone; Polygon stays on although its chip is not the
    // selected one.
    expect(store.kv.data.get('@native_currencies')).toBe('[137]');
    expect(rows()).toEqual(['ETH on Base:off']);
  });
});
