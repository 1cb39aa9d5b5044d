/*
 * Checks the two steps from a device's locale to its texts separately: the lookup goes by language
 * alone and knows Greek and English, while resolving offers only English.
 */
import { AppLocalizations, lookupAppLocalizations, resolveLocale } from './app-localizations';

describe('localisation', () => {
  it.each([
    ['en', 'US', 'Learn information for each mediterranean product'],
    ['el', null, 'Γνώριστε κάθε φρέσκο φρούτο ή λαχανικό όπως'],
    ['el', 'CY', 'Γνώριστε κάθε φρέσκο φρούτο ή λαχανικό όπως'],
  ])('looks up %s_%s', (languageCode, countryCode, slogan) => {
    expect(lookupAppLocalizations({ languageCode, countryCode }).homeTopSlogan).toBe(slogan);
  });

  it('fails for an unsupported locale with the standard message', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(
      /^AppLocalizations.delegate failed to load unsupported locale "de"\./,
    );
  });

  it.each([
    ['el', true],
    ['en', true],
    ['de', false],
  ])('isSupported(%s) is %s', (languageCode, expected) => {
    expect(AppLocalizations.delegate.isSupported({ languageCode, countryCode: 'XX' })).toBe(expected);
  });

  // The lookup by itself would return the Greek table for `el`. English shows because
  // `resolveLocale` answers with the first supported locale, en_US, and does not even call the
  // function passed here.
  it('shows English on a Greek device', () => {
    const locale = resolveLocale(() => [{ languageCode: 'el', countryCode: 'GR' }]);
    const table = lookupAppLocalizations(locale);
    expect(table.tabStory).toBe('Story');
    expect(AppLocalizations.delegate.shouldReload(null)).toBe(false);
  });
});
