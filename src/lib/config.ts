import { addSecret, log } from './log';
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
}

export type SettingName = keyof Settings;

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/;
const isServiceUrl = (v: string) => /^https:\/\/[^\s/]+/.test(v) || LOOPBACK.test(v);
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
};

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

const SECRET_SETTINGS: SettingName[] = [
  'infuraApiKey_1',
  'infuraApiKey_2',
  'etherscanApiKey_1',
  'etherscanApiKey_2',
  'etherscanApiKey_3',
  'coingeckoApiKey',
];

let settings: Settings | undefined;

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
      for (const name of SECRET_SETTINGS) addSecret(settings[name]);
    }
    return settings;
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
