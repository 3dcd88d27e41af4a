/** Renders a screen over test services: a memory store, scripted clients, a settable clock. */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Settings } from '../lib/config';
import { ServicesProvider, systemClock, type Clock, type Services } from '../services/provider';
import { testSettings } from '../services/testkit';
import type { ExplorerClient, ExplorerKey, NodeClient, NodeKey } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { AppStore } from '../store';
import type { FetchLike } from '../services/http';

/** A client for every key, or one factory that is told the key. */
type ClientOf<K, C> = Partial<C> | ((key: K) => Partial<C>);

export interface TestClients {
  explorer?: ClientOf<ExplorerKey, ExplorerClient>;
  node?: ClientOf<NodeKey, NodeClient>;
}

export interface TestServices {
  store?: AppStore;
  clients?: TestClients;
  clock?: Clock;
  settings?: Settings;
  fetch?: FetchLike;
}

const refuse: FetchLike = async (url) => {
  throw new Error(`No test answer for ${url}`);
};

function factory<K, C>(client: ClientOf<K, C> | undefined): (key: K) => C {
  if (typeof client === 'function') return (key) => client(key) as C;
  return () => (client ?? {}) as C;
}

export function testServices({ store, clients = {}, clock, settings, fetch }: TestServices = {}): Services {
  return {
    store: store ?? memoryStore(),
    explorer: factory(clients.explorer),
    node: factory(clients.node),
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
