// The device's first locale ("de-DE") as the platform reports it.
import { getLocales } from 'expo-localization';

export function platformLocale(): string | undefined {
  return getLocales()[0]?.languageTag;
}
