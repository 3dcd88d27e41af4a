/**
 * The app's services as the screens reach them: the store, the chain clients, the HTTP client, the
 * settings and the clock. The root provides the real ones; tests provide their own.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Config, type OfferedNetwork, type Settings } from '../lib/config';
import { isMainnet } from '../lib/networks';
import { appStore, type AppStore } from '../store';
import { explorerClient, nodeClient } from './clients';
import { platformFetch, type FetchLike } from './http';
import type { ExplorerClient, ExplorerKey, ExplorerUse, NodeClient, NodeKey } from './types';

export interface Clock {
  now(): number;
}

export interface Services {
  store: AppStore;
  /**
   * One client per use (each use has its own key) and network (Ethereum when no chain id is
   * given). `urgent`: its requests go ahead of the other waiting requests of the key (the watch's).
   */
  explorer(key: ExplorerKey, use?: ExplorerUse): ExplorerClient;
  node(key: NodeKey, chainId?: number): NodeClient;
  fetch: FetchLike;
  /** Ethereum's settings and the shared ones. */
  settings: Settings;
  /** The networks offered, Ethereum first, each with the settings of its clients. */
  networks: readonly OfferedNetwork[];
  /** The chain name the token catalogue is read for. */
  infuraChain: string;
  clock: Clock;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * The explorer client of a use on a network: Ethereum's is asked for as it always was (no
 * network named), another network's with its chain id.
 */
export function explorerOn(services: Services, key: ExplorerKey, chainId: number | undefined): ExplorerClient {
  return isMainnet(chainId) ? services.explorer(key) : services.explorer(key, { chainId });
}

/** The real services of this device. */
export function appServices(): Services {
  return {
    store: appStore(),
    explorer: explorerClient,
    node: nodeClient,
    fetch: platformFetch,
    get settings() {
      return Config.settings;
    },
    get networks() {
      return Config.networks;
    },
    infuraChain: Config.infuraChain,
    clock: systemClock,
  };
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services the root provided, or undefined where none were (a screen drawn on its own). */
export function useServicesIfAny(): Services | undefined {
  return useContext(ServicesContext);
}

/** The services the root provided. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
