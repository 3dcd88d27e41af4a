/** Prepares the QR reader before the camera starts. Android reads codes natively: nothing to do. */
/** Readies the platform's QR reader before the scanner opens. */
export type PrepareScanner = () => Promise<void>;

export const prepareScanner = (() => Promise.resolve()) satisfies PrepareScanner;
