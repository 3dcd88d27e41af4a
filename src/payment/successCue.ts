// Plain Node (jest without a platform): no sound and no vibration.
/** Marks a received payment with a short sound and a vibration, where the device has them. */
export function playSuccessCue(): void {}
