// Plain Node (scripts, benches): the runtime's own default locale.
export function platformLocale(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}
