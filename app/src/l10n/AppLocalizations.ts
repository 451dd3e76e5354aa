/** The app's own localised labels; every other text is a Spanish constant. */
export interface AppLocalizations {
  readonly localeName: AppLocale;
  readonly general: string;
  readonly currency: string;
}

export type AppLocale = 'es' | 'en';

/** Supported locales in order of preference: the first is the fallback for any other language. */
export const supportedLocales = ['es', 'en'] as const satisfies readonly AppLocale[];

export const AppLocalizationsEs: AppLocalizations = { localeName: 'es', general: 'General', currency: 'Divisa' };

export const AppLocalizationsEn: AppLocalizations = { localeName: 'en', general: 'General', currency: 'Currency' };

function isSupported(code: string): code is AppLocale {
  return (supportedLocales as readonly string[]).includes(code);
}

/** The label table of a language code ("es", "en", or a tag such as "en-GB"); Spanish for any other. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  return resolveAppLocale([languageCode]) === 'en' ? AppLocalizationsEn : AppLocalizationsEs;
}

/**
 * The locale for the device's preferred languages: the first one whose language is
 * supported, or Spanish when none is.
 */
export function resolveAppLocale(languageTags: readonly string[]): AppLocale {
  for (const tag of languageTags) {
    const language = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
    if (isSupported(language)) return language;
  }
  return supportedLocales[0];
}
