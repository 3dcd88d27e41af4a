// PLACEHOLDER: signatures are final; the bodies are being written.
export function toBaseUnits(text: string, decimals: number | string): bigint {
  const d = Number(decimals);
  const [whole = '', frac = ''] = text.split('.');
  return BigInt(whole + frac.padEnd(d, '0'));
}
export function fromBaseUnits(units: bigint, decimals: number | string): string {
  const d = Number(decimals);
  // Padding to d + 1 digits leaves a digit before the point: 5 units at 6 decimals become 0000005,
  // then 0.000005.
  const s = units.toString().padStart(d + 1, '0');
  return d === 0 ? s : `${s.slice(0, -d)}.${s.slice(-d).replace(/0+$/, '') || '0'}`;
}
