import { createContext, useContext } from 'react';

import { AppLocalizationsEl } from './app-localizations-el';
import { AppLocalizationsEn } from './app-localizations-en';

/** The app's own localised texts; every other text is an English literal. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
  abstract readonly homeTopSlogan: string;
  abstract readonly homeBottomSlogan: string;
  abstract readonly tabInformation: string;
  abstract readonly tabStory: string;
  abstract readonly tabSearch: string;
  abstract readonly tabNutritional: string;
  abstract readonly tabTips: string;

  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en', countryCode: 'US' }];
  static readonly delegate = {
    isSupported: (locale: Locale) => ['el', 'en'].includes(canonicalLanguage(locale.languageCode)),
    load: (locale: Locale) => Promise.resolve(lookupAppLocalizations(locale)),
    shouldReload: (_old: unknown) => false,
  };

  static of(value: AppLocalizations | null | undefined): AppLocalizations {
    if (!value) throw new Error('No AppLocalizations found in the view tree');
    return value;
  }
}

export interface Locale {
  languageCode: string;
  countryCode?: string | null;
}

// The replacements of deprecated ISO 639 codes that locale resolution applies.
const DEPRECATED: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

function canonicalLanguage(code: string): string {
  const c = code.toLowerCase();
  return DEPRECATED[c] ?? c;
}

export function localeToString(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (canonicalLanguage(locale.languageCode)) {
    case 'el':
      return new AppLocalizationsEl();
    case 'en':
      return new AppLocalizationsEn();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'The app ships English and Greek tables only; a locale needs its own table in l10n/ ' +
      'and an entry in the supported locales before it can be shown.',
  );
}

/**
 * Resolves the device's preferred locales against the supported list: only English (United
 * States) is offered, so every device ends up with English. The device's locales are asked for
 * only when there is a choice to make (reading them costs the web build's first screen a few
 * tens of milliseconds of the browser's locale data).
 */
export function resolveLocale(_deviceLocales: () => readonly Locale[]): Locale {
  return AppLocalizations.supportedLocales[0]!;
}

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(AppLocalizationsContext));
}
