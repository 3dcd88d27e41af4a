/** The device's biometrics, where it has them; the PIN stays the fallback everywhere. */
export interface Biometrics {
  /** True when the device has biometric hardware with at least one enrolled finger or face. */
  available(): Promise<boolean>;
  /** Asks the device to check the merchant; true only on a successful check. */
  confirm(prompt: string): Promise<boolean>;
}
