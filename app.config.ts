import { readFileSync, existsSync } from 'node:fs';
import { parseEnv } from 'node:util';
import type { ExpoConfig } from 'expo/config';

// Service addresses and keys are never part of the program: they come from an env file
// (`.env` by default, or the file named by MERIVANT_ENV_FILE, e.g. `.env.devnet`), and
// variables already set in the environment win over the file.
const SETTING_NAMES = [
  'backendUrl',
  'infuraUrl',
  'infuraApiKey_1',
  'infuraApiKey_2',
  'etherscanApiUrl',
  'etherscanApiKey_1',
  'etherscanApiKey_2',
  'etherscanApiKey_3',
  'coingeckoUrl',
  'coingeckoApiKey',
  'ethLogoUrl',
  'etherscanTxUrl',
  'infuraWsUrl',
  'tokenListUrl',
] as const;
/** The settings of the other networks: "chain8453_nodeUrl" and the like. */
const NETWORK_SETTING = /^chain\d+_[A-Za-z0-9_]+$/;

function readSettings(): Record<string, string> {
  const file = process.env.MERIVANT_ENV_FILE ?? '.env';
  const fromFile: Record<string, string | undefined> = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  const settings: Record<string, string> = {};
  const names = new Set<string>(SETTING_NAMES);
  for (const name of [...Object.keys(fromFile), ...Object.keys(process.env)])
    if (NETWORK_SETTING.test(name)) names.add(name);
  for (const name of names) {
    const value = process.env[name] ?? fromFile[name];
    if (value !== undefined) settings[name] = value;
  }
  return settings;
}

const config: ExpoConfig = {
  name: 'Merivant',
  slug: 'merivant',
  version: '1.2.4',
  orientation: 'portrait',
  icon: './src/img/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.merivant.wallet',
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './src/img/icon.png', backgroundColor: '#698ef8' },
    // The camera reads recipient QR codes; expo-local-authentication brings the biometric permissions
    // (granted at install, no prompt) for the merchant lock. Nothing else of the phone is used.
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/img/icon.png' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Merivant uses the camera to read the QR code of a recipient address.',
        recordAudioAndroid: false,
      },
    ],
    'expo-secure-store',
    'expo-localization',
    './plugins/withMainComponentName',
    ['expo-splash-screen', { image: './src/img/splash.png', backgroundColor: '#698ef8', imageWidth: 200 }],
  ],
  extra: { settings: readSettings() },
};

export default config;
