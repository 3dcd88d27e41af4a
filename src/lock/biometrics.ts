// Plain Node (jest without a platform): no biometrics.
import type { Biometrics } from './biometrics.types';

export const deviceBiometrics = {
  available: async () => false,
  confirm: async () => false,
} satisfies Biometrics;
