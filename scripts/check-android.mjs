#!/usr/bin/env node
// Generates the Android project offline into a scratch copy and checks what the phone will
// get: the component name, no cloud backup, and no permission the app does not use.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'merivant-android-'));
try {
  for (const entry of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'babel.config.js',
    'src',
    'plugins',
  ])
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const activity = readFileSync(join(work, 'android/app/src/main/java/com/merivant/wallet/MainActivity.kt'), 'utf8');
  const strings = readFileSync(join(work, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map(
    (m) => m[1],
  );
  const problems = [];
  if (!activity.includes('getMainComponentName(): String = "Merivant"'))
    problems.push('the activity does not start "Merivant"');
  if (!manifest.includes('android:allowBackup="false"')) problems.push('cloud backup is not off');
  if (!strings.includes('>Merivant<')) problems.push('the display name is not "Merivant"');
  // The camera reads recipient QR codes; the biometric pair (install-time, no prompt) serves the
  // merchant lock's fingerprint or face check.
  const used = [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ];
  const unused = granted.filter((p) => !used.includes(p));
  if (unused.length) problems.push(`unused permissions: ${unused.join(', ')}`);
  if (problems.length) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    'Android project check: component "Merivant", backup off, permissions CAMERA, INTERNET and biometrics only.',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
