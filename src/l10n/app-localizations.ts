import type { Locale, LocalizationsDelegate } from '../ui/localizations.js';

/**
 * The application's own localized texts. The screens show fixed Chinese texts, so the sets
 * carry no text yet; they exist so the frame declares its languages and loads a set for them.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** The loader the application frame registers first. */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = new (class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
    isSupported(locale: Locale): boolean {
      return AppLocalizations.supportedLanguages.includes(locale.languageCode);
    }
    load(locale: Locale): AppLocalizations {
      return lookupAppLocalizations(locale);
    }
    shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
      return false;
    }
  })();

  /** The supported language codes, in the frame's order. */
  static readonly supportedLanguages: readonly string[] = ['en', 'zh'];
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName);
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor(localeName = 'zh') {
    super(localeName);
  }
}

/**
 * The set for a locale's (canonical) language: English for "en", Chinese for "zh", whatever the
 * script or country. Throws for any other language.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue ' +
      'on GitHub with a reproducible sample app and the gen-l10n configuration ' +
      'that was used.',
  );
}
