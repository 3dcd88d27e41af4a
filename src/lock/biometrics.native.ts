// Android: the device's fingerprint or face check through expo-local-authentication. The device's
// own passcode is not accepted in its place: the merchant PIN is the fallback.
import * as LocalAuthentication from 'expo-local-authentication';
import { log } from '../lib/log';
import type { Biometrics } from './biometrics.types';

export const deviceBiometrics = {
  async available() {
    try {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch (error) {
      log('Asking for the device biometrics failed:', error);
      return false;
    }
  },
  async confirm(prompt: string) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt,
        cancelLabel: 'Use PIN',
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'strong',
      });
      return result.success;
    } catch (error) {
      log('The biometric check failed:', error);
      return false;
    }
  },
} satisfies Biometrics;
