import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { getLocales } from 'expo-localization';
import { registerTranslation, en as datesEn, es as datesEs } from 'react-native-paper-dates';
import { lookupAppLocalizations, resolveAppLocale, type AppLocale, type AppLocalizations } from './AppLocalizations';

export * from './AppLocalizations';

// The built-in components' texts (the date picker's) follow the same locale as our labels.
registerTranslation('es', datesEs);
registerTranslation('en', datesEn);

const LocalizationsContext = createContext<AppLocalizations>(lookupAppLocalizations('es'));

function deviceLanguageTags(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** Provides the label table of the device's language, chosen once when the app starts. */
export function AppLocalizationsProvider({ children, languageTags }: { children: ReactNode; languageTags?: string[] }) {
  const table = useMemo(
    () => lookupAppLocalizations(resolveAppLocale(languageTags ?? deviceLanguageTags())),
    [languageTags],
  );
  return <LocalizationsContext.Provider value={table}>{children}</LocalizationsContext.Provider>;
}

/** The label table of the current locale. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** The current locale, for built-in components that take one (date pickers). */
export function useAppLocale(): AppLocale {
  return useContext(LocalizationsContext).localeName;
}
