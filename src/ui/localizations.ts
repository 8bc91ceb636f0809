import { deprecatedLanguageSubtags } from './deprecated-language-subtags.js';

/**
 * Replaces a deprecated language subtag by its preferred value from the IANA Language Subtag
 * Registry ("iw" becomes "he", "in" becomes "id"); any other code is returned unchanged.
 * The comparison ignores case; a replaced code is lower case.
 */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return Object.prototype.hasOwnProperty.call(deprecatedLanguageSubtags, lower) ? deprecatedLanguageSubtags[lower]! : code;
}

/** A language, optionally with a script ("Hant") and a country or region ("HK"). */
export class Locale {
  /** The canonical language code (see `canonicalLanguageCode`). */
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {
    this.languageCode = canonicalLanguageCode(languageCode);
  }

  /** Reads a tag such as "zh-Hant-HK", "en_GB" or "zh": a 4-letter part is the script, the next the country. */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.split(/[-_]/).filter((part) => part !== '');
    const script = rest.find((part) => /^[A-Za-z]{4}$/.test(part));
    const country = rest.find((part) => /^([A-Za-z]{2}|[0-9]{3})$/.test(part));
    return new Locale(language, country, script);
  }

  /** "zh_Hant_HK", as the toolkit writes locales. */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }

  equals(other: Locale): boolean {
    return this.languageCode === other.languageCode && this.scriptCode === other.scriptCode && this.countryCode === other.countryCode;
  }
}

/** Loads one set of localized texts for a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  /** The set for a supported locale; a value (not a promise) is available at once. */
  load(locale: Locale): T | Promise<T>;
  /** Whether the sets must be loaded again when the delegate is replaced by this one. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/**
 * Picks the supported locale for the device's preferred ones: the first preferred locale that
 * matches fully, else by language and country, else by language and script, else by language;
 * when none matches, the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const tests: ((p: Locale, s: Locale) => boolean)[] = [
    (p, s) => p.equals(s),
    (p, s) => p.languageCode === s.languageCode && p.countryCode !== undefined && p.countryCode === s.countryCode,
    (p, s) => p.languageCode === s.languageCode && p.scriptCode !== undefined && p.scriptCode === s.scriptCode,
    (p, s) => p.languageCode === s.languageCode,
  ];
  for (const test of tests) {
    for (const p of preferred) {
      const match = supported.find((s) => test(p, s));
      if (match) return match;
    }
  }
  const first = supported[0];
  if (!first) throw new Error('resolveLocale: no supported locale');
  return first;
}

/** The toolkit's own texts for its controls. */
export interface StandardLocalizations {
  readonly backButtonTooltip: string;
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly closeButtonLabel: string;
}

const standardTexts: Record<string, StandardLocalizations> = {
  en: { backButtonTooltip: 'Back', okButtonLabel: 'OK', cancelButtonLabel: 'Cancel', closeButtonLabel: 'Close' },
  zh: { backButtonTooltip: '返回', okButtonLabel: '确定', cancelButtonLabel: '取消', closeButtonLabel: '关闭' },
};

/** The loader of the toolkit's standard control texts (English and Chinese). */
export const standardLocalizationsDelegate: LocalizationsDelegate<StandardLocalizations> = {
  isSupported: (locale) => Object.hasOwn(standardTexts, locale.languageCode),
  load: (locale) => (Object.hasOwn(standardTexts, locale.languageCode) ? standardTexts[locale.languageCode]! : standardTexts['en']!),
  shouldReload: () => false,
};

/**
 * Runs every delegate that supports `locale`, in order, and returns the loaded sets keyed by
 * their delegate. A delegate that does not support the locale is skipped.
 */
export async function loadLocalizations(
  delegates: readonly LocalizationsDelegate<unknown>[],
  locale: Locale,
): Promise<Map<LocalizationsDelegate<unknown>, unknown>> {
  const sets = new Map<LocalizationsDelegate<unknown>, unknown>();
  for (const delegate of delegates) {
    if (delegate.isSupported(locale)) sets.set(delegate, await delegate.load(locale));
  }
  return sets;
}
