// The web build has no biometrics: the PIN pad is the only way in.
import type { Biometrics } from './biometrics.types';

export const deviceBiometrics = {
  available: async () => false,
  confirm: async () => false,
} satisfies Biometrics;
