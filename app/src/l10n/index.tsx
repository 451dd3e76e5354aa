import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { getLocales } from 'expo-localization';
import { lookupAppLocalizations, resolveAppLocale, type AppLocale, type AppLocalizations } from './AppLocalizations';

export * from './AppLocalizations';

const LocalizationsContext = createContext<AppLocalizations>(lookupAppLocalizations('es'));
const DeviceLanguageContext = createContext<string>('es');

function deviceLanguageTags(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** Provides the label table of the device's language, chosen once when the app starts. */
export function AppLocalizationsProvider({ children, languageTags }: { children: ReactNode; languageTags?: string[] }) {
  const tags = useMemo(() => languageTags ?? deviceLanguageTags(), [languageTags]);
  const table = useMemo(() => lookupAppLocalizations(resolveAppLocale(tags)), [tags]);
  return (
    <LocalizationsContext.Provider value={table}>
      <DeviceLanguageContext.Provider value={tags[0] ?? 'es'}>{children}</DeviceLanguageContext.Provider>
    </LocalizationsContext.Provider>
  );
}

/** The label table of the current locale. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** The current locale, for built-in components that take one (date pickers). */
export function useAppLocale(): AppLocale {
  return useContext(LocalizationsContext).localeName;
}

/**
 * The device's first language tag ("es-ES", "fr-FR"), whatever the app's own locale: month and
 * weekday names follow the device's language.
 */
export function useDeviceLanguage(): string {
  return useContext(DeviceLanguageContext);
}
