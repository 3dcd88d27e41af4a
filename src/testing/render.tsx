/** Renders a screen over test services: a memory store, scripted clients, a settable clock. */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { OfferedNetwork, Settings } from '../lib/config';
import { ETHEREUM } from '../lib/networks';
import { ServicesProvider, systemClock, type Clock, type Services } from '../services/provider';
import { testSettings } from '../services/testkit';
import type { ExplorerClient, ExplorerKey, ExplorerUse, NodeClient, NodeKey } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { AppStore } from '../store';
import type { FetchLike } from '../services/http';

/** A client for every key and network, or one factory that is told the key and the chain id. */
type ClientOf<K, C> = Partial<C> | ((key: K, chainId: number) => Partial<C>);

export interface TestClients {
  explorer?: ClientOf<ExplorerKey, ExplorerClient>;
  node?: ClientOf<NodeKey, NodeClient>;
}

export interface TestServices {
  store?: AppStore;
  clients?: TestClients;
  clock?: Clock;
  settings?: Settings;
  /** The networks offered (absent: Ethereum alone, with `settings`). */
  networks?: readonly OfferedNetwork[];
  fetch?: FetchLike;
}

const refuse: FetchLike = async (url) => {
  throw new Error(`No test answer for ${url}`);
};

function factory<K, C>(client: ClientOf<K, C> | undefined): (key: K, chainId: number) => C {
  if (typeof client === 'function') return (key, chainId) => client(key, chainId) as C;
  return () => (client ?? {}) as C;
}

export function testServices({ store, clients = {}, clock, settings, networks, fetch }: TestServices = {}): Services {
  return {
    networks: networks ?? [{ network: ETHEREUM, settings: settings ?? testSettings }],
    store: store ?? memoryStore(),
    explorer: (key: ExplorerKey, use?: ExplorerUse) => factory(clients.explorer)(key, use?.chainId ?? 1),
    node: (key: NodeKey, chainId?: number) => factory(clients.node)(key, chainId ?? 1),
    fetch: fetch ?? refuse,
    settings: settings ?? testSettings,
    infuraChain: 'homestead',
    clock: clock ?? systemClock,
  };
}

/** `render` with the services every screen takes from `useServices`. */
export function renderWithProviders(ui: ReactElement, services: TestServices = {}, options?: RenderOptions) {
  const provided = testServices(services);
  // A wrapper, not a parent element, so that `rerender` keeps the services too.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={provided}>{children}</ServicesProvider>
  );
  const result = render(ui, { ...options, wrapper });
  return { ...result, services: provided };
}
