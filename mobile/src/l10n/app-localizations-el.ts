import type { AppLocalizations } from './app-localizations';

export class AppLocalizationsEl implements AppLocalizations {
  readonly localeName: string;
  constructor(locale = 'el') {
    this.localeName = locale;
  }
  readonly homeTopSlogan = 'Γνώριστε κάθε φρέσκο φρούτο ή λαχανικό όπως';
  readonly homeBottomSlogan = 'Μάθετε την ιστορία κάθε προϊόντος με έναν μοναδικό τρόπο';
  readonly tabInformation = 'Πληροφορίες';
  readonly tabStory = 'Ιστορία';
  // Starts with the Latin capital A, as the Greek table has always had it.
  readonly tabSearch = 'Aναζήτηση';
  readonly tabNutritional = 'Θρεπτικά Συστατικά';
  readonly tabTips = 'Συμβουλές';
}
