/** Prepares the QR reader before the camera starts. Android reads codes natively: nothing to do. */
export function prepareScanner(): void {}
