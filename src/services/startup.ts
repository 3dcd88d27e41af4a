// PLACEHOLDER: the catalogue sync and the notice check are being written.
/** Starts the token catalogue sync; never throws, never waited for. */
export function startCatalogueSync(): void {}
/** Starts the notice check; `ring` rings the bell when the stored feed changed. */
export function startNoticeCheck(ring: () => void): void {
  void ring;
}
