/**
 * The services may list one transaction more than once (one entry per event): callers keep the
 * first entry of each key and drop the later ones, in order.
 */
export function firstOfEach<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
