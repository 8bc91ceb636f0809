/*
 * Checks how a language tag ends up as a set of texts. A tag is parsed into a Locale, whose
 * language code may be replaced by its current form on the way; the delegate then accepts or
 * refuses the locale and returns its set directly. The last group works one level up, where a list
 * of preferences is matched against the supported locales and several delegates are loaded into
 * one map.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations } from '../../src/l10n/app-localizations.js';
import { Locale, canonicalLanguageCode, loadLocalizations, resolveLocale, standardLocalizationsDelegate } from '../../src/ui/localizations.js';

const delegate = AppLocalizations.delegate;

describe('the localized-text loader', () => {
  it.each([
    ['zh-CN', AppLocalizationsZh],
    ['zh-TW', AppLocalizationsZh],
    ['zh-Hant-HK', AppLocalizationsZh],
    ['zh_Hans', AppLocalizationsZh],
    ['en-GB', AppLocalizationsEn],
    ['en', AppLocalizationsEn],
  ])('%s is supported and loads its set at once', (tag, set) => {
    const locale = Locale.parse(tag);
    expect(delegate.isSupported(locale)).toBe(true);
    expect(delegate.load(locale)).toBeInstanceOf(set); // a value, not a promise
  });

  // Matching goes by the exact language code: upper-case ZH stays unsupported, and cmn is not
  // folded into zh. he and iw are one code after parsing, so both must be refused.
  it.each(['fr', 'fr-FR', 'he', 'iw', 'ZH', 'cmn'])('%s is not supported', (tag) => {
    expect(delegate.isSupported(Locale.parse(tag))).toBe(false);
  });

  it('an unsupported language raises the error that names the locale and the generation tool', () => {
    expect(() => lookupAppLocalizations(Locale.parse('fr-FR'))).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"\. This is likely an issue with the localizations generation tool\./,
    );
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('language subtag canonicalisation', () => {
  // The constructor row guards the table lookup: a plain object would find its inherited member of
  // that name and give back a function instead of the code.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IW', 'he'],
    ['tie', 'ras'],
    ['zh', 'zh'],
    ['constructor', 'constructor'],
  ])('%s becomes %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
    expect(new Locale(code).languageCode).toBe(canonical);
  });
});

describe('locale resolution', () => {
  // The order matters: en stands first, and a preference without a match, such as fr alone, falls
  // back to it.
  const supported = [new Locale('en'), new Locale('zh')];
  it.each([
    [['zh-Hant-TW'], 'zh'],
    [['fr-FR', 'en-GB'], 'en'],
    [['fr'], 'en'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocale(preferred.map(Locale.parse), supported).languageCode).toBe(expected);
  });

  it('loads the app set before the standard control texts, skipping loaders that do not support the locale', async () => {
    const zh = await loadLocalizations([delegate, standardLocalizationsDelegate], new Locale('zh'));
    // A Map lists its keys in insertion order, so this compares the loading order as well.
    expect([...zh.keys()]).toEqual([delegate, standardLocalizationsDelegate]);
    expect(zh.get(standardLocalizationsDelegate)).toMatchObject({ okButtonLabel: '确定' });
    const fr = await loadLocalizations([delegate], new Locale('fr'));
    expect(fr.size).toBe(0);
    // Names of the object prototype are no languages.
    expect(standardLocalizationsDelegate.isSupported(new Locale('toString'))).toBe(false);
  });
});
