/*
 * Holds the English texts as plain constants. `lookupAppLocalizations` builds this table for a
 * locale whose language is English, whatever its country, and `resolveLocale` leads every device
 * to it.
 */
import type { AppLocalizations } from './app-localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName: string;
  constructor(locale = 'en') {
    this.localeName = locale;
  }
  readonly homeTopSlogan = 'Learn information for each mediterranean product';
  readonly homeBottomSlogan = 'Get to know the real story of each product in a unique way';
  readonly tabInformation = 'Information';
  readonly tabStory = 'Story';
  readonly tabSearch = 'Search';
  readonly tabNutritional = 'Nutritional';
  readonly tabTips = 'Tips';
}
