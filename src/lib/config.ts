import { addSecret, log } from './log';
import { ETHEREUM, NETWORKS, type Network } from './networks';
import { colors, fontSize } from './theme';

/** The ERC-20 interface through which every token contract is called and its events decoded. */
export const abi = [
  {
    constant: true,
    inputs: [],
    name: 'name',
    outputs: [{ name: '', type: 'string' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    constant: false,
    inputs: [
      { name: '_spender', type: 'address' },
      { name: '_value', type: 'uint256' },
    ],
    name: 'approve',
    outputs: [{ name: 'success', type: 'bool' }],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
  {
    constant: true,
    inputs: [],
    name: 'totalSupply',
    outputs: [{ name: 'totalSupply', type: 'uint256' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    constant: false,
    inputs: [
      { name: '_from', type: 'address' },
      { name: '_to', type: 'address' },
      { name: '_value', type: 'uint256' },
    ],
    name: 'transferFrom',
    outputs: [{ name: 'success', type: 'bool' }],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
  {
    constant: true,
    inputs: [],
    name: 'decimals',
    outputs: [{ name: '', type: 'uint8' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    constant: true,
    inputs: [{ name: '_owner', type: 'address' }],
    name: 'balanceOf',
    outputs: [{ name: 'balance', type: 'uint256' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    constant: true,
    inputs: [],
    name: 'symbol',
    outputs: [{ name: '', type: 'string' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    constant: false,
    inputs: [
      { name: '_to', type: 'address' },
      { name: '_value', type: 'uint256' },
    ],
    name: 'transfer',
    outputs: [{ name: 'success', type: 'bool' }],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
  {
    constant: true,
    inputs: [
      { name: '_owner', type: 'address' },
      { name: '_spender', type: 'address' },
    ],
    name: 'allowance',
    outputs: [{ name: 'remaining', type: 'uint256' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    anonymous: false,
    inputs: [
      { indexed: true, name: '_from', type: 'address' },
      { indexed: true, name: '_to', type: 'address' },
      { indexed: false, name: '_value', type: 'uint256' },
    ],
    name: 'Transfer',
    type: 'event',
  },
  {
    anonymous: false,
    inputs: [
      { indexed: true, name: '_owner', type: 'address' },
      { indexed: true, name: '_spender', type: 'address' },
      { indexed: false, name: '_value', type: 'uint256' },
    ],
    name: 'Approval',
    type: 'event',
  },
] as const;

/** Settings reach the app at build time (app.config.ts `extra.settings`); the program holds none. */
export interface Settings {
  backendUrl: string;
  infuraUrl: string;
  infuraApiKey_1: string;
  infuraApiKey_2: string;
  etherscanApiUrl: string;
  etherscanApiKey_1: string;
  etherscanApiKey_2: string;
  etherscanApiKey_3: string;
  coingeckoUrl: string;
  coingeckoApiKey: string;
  ethLogoUrl: string;
  etherscanTxUrl: string;
  /** Optional: the node's WebSocket endpoint prefix ("wss://…/ws/v3/"), a project id appended. */
  infuraWsUrl: string;
  /** Optional: a token list (the Token Lists format) whose tokens the token list tab offers. */
  tokenListUrl: string;
}

export type SettingName = keyof Settings;

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/;
/** An https address, or a plain http one on this machine (the devnet). */
export const isServiceUrl = (v: string) => /^https:\/\/[^\s/]+/.test(v) || LOOPBACK.test(v);
/**
 * Whether an address is on this machine or its local network (any scheme): the devnet's, or a
 * port of the device that a list from outside must never make it fetch.
 */
export function isLocalUrl(v: string): boolean {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(v.trim());
  const host = (m?.[1] ?? '').toLowerCase().replace(/\.$/, '');
  if (host === '') return false;
  if (host === 'localhost' || host.endsWith('.localhost') || host.startsWith('[')) return true;
  if (/^\d+$/.test(host) || /^0x[0-9a-f]+$/.test(host)) return true;
  const ip = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return (
    a === 127 ||
    a === 0 ||
    a === 10 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/**
 * Where a token's logo may be fetched from: an https address outside this machine, or, only when
 * the list itself is served from this machine (the devnet), one on it.
 */
export const isLogoUrl = (v: string, devnet: boolean): boolean =>
  devnet ? isServiceUrl(v) : /^https:\/\/[^\s/]+/.test(v) && !isLocalUrl(v);

const PROJECT_ID = /^[0-9a-f]{32}$/;
const EXPLORER_KEY = /^[A-Z0-9]{34}$/;

const RULES: Record<SettingName, { required: boolean; valid: (v: string) => boolean; form: string }> = {
  backendUrl: {
    required: true,
    valid: (v) => isServiceUrl(v) && !v.endsWith('/'),
    form: 'an https address without a trailing "/"',
  },
  infuraUrl: {
    required: true,
    valid: (v) => isServiceUrl(v) && v.endsWith('/v3/'),
    form: 'an https address ending in "/v3/"',
  },
  infuraApiKey_1: { required: true, valid: (v) => PROJECT_ID.test(v), form: '32 lower-case hex characters' },
  infuraApiKey_2: { required: true, valid: (v) => PROJECT_ID.test(v), form: '32 lower-case hex characters' },
  etherscanApiUrl: {
    required: true,
    valid: (v) => isServiceUrl(v) && !v.endsWith('/'),
    form: 'an https address without a trailing "/"',
  },
  etherscanApiKey_1: { required: true, valid: (v) => EXPLORER_KEY.test(v), form: '34 upper-case letters and digits' },
  etherscanApiKey_2: { required: true, valid: (v) => EXPLORER_KEY.test(v), form: '34 upper-case letters and digits' },
  etherscanApiKey_3: { required: true, valid: (v) => EXPLORER_KEY.test(v), form: '34 upper-case letters and digits' },
  coingeckoUrl: {
    required: true,
    valid: (v) => isServiceUrl(v) && !v.endsWith('/'),
    form: 'an https address without a trailing "/"',
  },
  coingeckoApiKey: { required: false, valid: () => true, form: 'any text' },
  ethLogoUrl: { required: true, valid: isServiceUrl, form: 'an https address' },
  etherscanTxUrl: {
    required: true,
    valid: (v) => isServiceUrl(v) && v.endsWith('/tx/'),
    form: 'an https address ending in "/tx/"',
  },
  infuraWsUrl: { required: false, valid: (v) => isSocketUrl(v), form: 'a wss address' },
  tokenListUrl: { required: false, valid: isServiceUrl, form: 'an https address' },
};

const isSocketUrl = (v: string) =>
  /^wss:\/\/[^\s/]+/.test(v) || /^ws:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/.test(v);

/**
 * Reads the settings, writing one log line for each missing or malformed one. A bad setting
 * becomes empty text, so the requests that use it fail and their callers handle that.
 */
export function loadSettings(raw: Record<string, unknown>, report: (line: string) => void = log): Settings {
  const out = {} as Settings;
  for (const name of Object.keys(RULES) as SettingName[]) {
    const rule = RULES[name];
    const value = raw[name];
    if (typeof value !== 'string' || value === '') {
      if (rule.required) report(`Setting ${name} is missing`);
      out[name] = '';
    } else if (!rule.valid(value)) {
      report(`Setting ${name} is malformed: expected ${rule.form}`);
      out[name] = '';
    } else {
      out[name] = value;
    }
  }
  return out;
}

function builtSettings(): Record<string, unknown> {
  // Loaded on first use only, so that plain Node scripts (the benchmark) can use the
  // chain clients with settings of their own.
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Record<string, unknown> };
  return extra.settings ?? {};
}

/**
 * The settings of a network other than Ethereum, each named `chain<id>_<name>` in the env file:
 * its node endpoint prefix and project ids, its explorer API base (Etherscan V2 shaped) and keys,
 * its transaction page and, optionally, its node's WebSocket endpoint prefix.
 */
export const NETWORK_SETTING_NAMES = {
  nodeUrl: 'infuraUrl',
  nodeKey_1: 'infuraApiKey_1',
  nodeKey_2: 'infuraApiKey_2',
  explorerUrl: 'etherscanApiUrl',
  explorerKey_1: 'etherscanApiKey_1',
  explorerKey_2: 'etherscanApiKey_2',
  explorerKey_3: 'etherscanApiKey_3',
  txUrl: 'etherscanTxUrl',
  wsUrl: 'infuraWsUrl',
} as const satisfies Record<string, SettingName>;

export type NetworkSettingName = keyof typeof NETWORK_SETTING_NAMES;

/** The env name of one setting of a network: "chain8453_nodeUrl". */
export const networkSettingName = (chainId: number, name: NetworkSettingName) => `chain${chainId}_${name}`;

/** A network the app offers, with the settings its clients use (the shared ones are Ethereum's). */
export interface OfferedNetwork {
  network: Network;
  settings: Settings;
}

/** The settings of an offered network's clients (absent: Ethereum); undefined when it is not offered. */
export function offeredSettings(
  networks: readonly OfferedNetwork[],
  chainId: number | undefined,
): Settings | undefined {
  const id = chainId ?? ETHEREUM.chainId;
  return networks.find((n) => n.network.chainId === id)?.settings;
}

/** The transaction page of an offered network ("" when the network is not offered). */
export const txPageOf = (networks: readonly OfferedNetwork[], chainId: number | undefined): string =>
  offeredSettings(networks, chainId)?.etherscanTxUrl ?? '';

/**
 * The networks offered: Ethereum always, and each other network whose settings are all present
 * and well formed (the WebSocket endpoint is optional). A network left out gets one log line.
 */
export function loadNetworks(
  raw: Record<string, unknown>,
  mainnet: Settings,
  report: (line: string) => void = log,
): OfferedNetwork[] {
  const offered: OfferedNetwork[] = [{ network: ETHEREUM, settings: mainnet }];
  for (const network of NETWORKS) {
    if (network === ETHEREUM) continue;
    const settings: Settings = { ...mainnet };
    const problems: string[] = [];
    for (const [own, shared] of Object.entries(NETWORK_SETTING_NAMES) as [NetworkSettingName, SettingName][]) {
      const name = networkSettingName(network.chainId, own);
      const value = raw[name];
      const rule = RULES[shared];
      if (typeof value !== 'string' || value === '') {
        settings[shared] = '';
        if (rule.required) problems.push(`${name} is missing`);
      } else if (!rule.valid(value)) {
        settings[shared] = '';
        problems.push(`${name} is malformed (expected ${rule.form})`);
      } else {
        settings[shared] = value;
      }
    }
    if (problems.length === 0) offered.push({ network, settings });
    else report(`Network ${network.name} is not offered: ${problems.join('; ')}`);
  }
  return offered;
}

const SECRET_SETTINGS: SettingName[] = [
  'infuraApiKey_1',
  'infuraApiKey_2',
  'etherscanApiKey_1',
  'etherscanApiKey_2',
  'etherscanApiKey_3',
  'coingeckoApiKey',
];

let settings: Settings | undefined;
let networks: OfferedNetwork[] | undefined;

function hideSecrets(of: Settings): void {
  for (const name of SECRET_SETTINGS) addSecret(of[name]);
}

export const Config = {
  abi,
  infuraChain: 'homestead',
  fontSize,
  colors,
  version: '1.2.4',
  /** The settings, read (and checked) once on first use. */
  get settings(): Settings {
    if (!settings) {
      settings = loadSettings(builtSettings());
      hideSecrets(settings);
    }
    return settings;
  },
  /** The networks offered, Ethereum first, read (and checked) once on first use. */
  get networks(): OfferedNetwork[] {
    if (!networks) {
      networks = loadNetworks(builtSettings(), Config.settings);
      for (const offered of networks) hideSecrets(offered.settings);
    }
    return networks;
  },
};

/** Chain id of the network `infuraChain` names. */
export function chainIdOf(network: string): number {
  switch (network) {
    case 'homestead':
      return 1;
    case 'ropsten':
      return 3;
    default:
      return 1;
  }
}
