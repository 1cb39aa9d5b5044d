import { type Reader, write } from '../../../global/cells';
import { debugLog } from '../../../global/debug-log';
import { textOf } from '../../../global/json-value';
import { lookupNoConnection, productNotFound, productNotFoundMsg } from '../../../global/lookup-cells';
import { isConnectionFailure } from '../../../global/services/crud';
import type { Certification } from '../../certification/models/certification';
import { CertificationVM, certificationPod } from '../../certification/view-models/certification-vm';
import { gtin13ProductPod, Gtin13ProductVM } from '../../gtin13-product/view-models/gtin13-product-vm';
import type { Lot } from '../../lot/model/lot';
import { lotIdPod, lotListPod, traceIdPod, type LotListVM } from '../../lot/view-model/lot-list-vm';
import { portionProvider } from '../../portion/providers/portion-providers';
import { tagPod, TagVM } from '../../tags/view-models/tags-list-vm';
import { nutritionalProfileProvider } from '../providers/nutritional-profile-cells';
import { nutritionalProfileRepository } from '../repository/nutritional-profile-repo';

/** Turns a trace ID or a lot code into the product on show, filling the product cells. */
export class NutritionalProfileVM {
  constructor(readonly read: Reader) {}

  /** Loads the profile of a product code; a missing or failed profile leaves the cell empty. */
  async getNutritionalProfileByProductQR(productCode: string): Promise<void> {
    const profile = await this.read(nutritionalProfileRepository).getNutritionalProfileByProduct(productCode);
    if (profile === null) {
      debugLog('try again');
      return;
    }
    write(nutritionalProfileProvider, profile);
    write(productNotFoundMsg, false);
  }

  /**
   * Looks a product up by its six-digit trace ID. Resolves true when the look-up ran to its end
   * (found or not: callers decide by `gtin13ProductPod`), false when it failed.
   */
  getNutritionalProfileByTraceId(traceId: string): Promise<boolean> {
    return this._lookUp((lots) => lots.getLotByTraceId(traceId));
  }

  /** Looks a product up by the lot code of a QR code or a lot card; same result. */
  getNutritionalProfileByQR(code: string): Promise<boolean> {
    return this._lookUp((lots) => lots.getLotByQR(code));
  }

  /** Looks a product up by the GTIN-14 and lot number of a GS1 code; same result. */
  getNutritionalProfileByGtinAndLot(gtin: string, lotNumber: string): Promise<boolean> {
    return this._lookUp((lots) => lots.getLotByGtinAndLot(gtin, lotNumber));
  }

  private async _lookUp(findLot: (lots: LotListVM) => Promise<Lot | null>): Promise<boolean> {
    const read = this.read;
    write(lookupNoConnection, false);
    try {
      // The previous product must never show through a not-found answer.
      write(nutritionalProfileProvider, null);
      write(gtin13ProductPod, null);
      write(portionProvider, null);
      write(traceIdPod, null);
      const certifications: Certification[] = [];
      write(certificationPod, certifications);

      const lot = await findLot(read(lotListPod(null)));
      if (lot === null) {
        write(productNotFound, true);
        return true;
      }
      write(lotIdPod, textOf(lot.id));
      write(traceIdPod, lot.traceId || null);

      // The profile and the GTIN-13 product need only the lot, the tags only the profile: the
      // profile, the product and the certifications are asked for together, the tags as soon as
      // the profile is there. The outcome is decided as if they had run one after the other.
      const tagsBefore = [...read(tagPod)];
      const profileLoaded = this.getNutritionalProfileByProductQR(lot.templateProductCode);
      const productLoaded = new Gtin13ProductVM(read).getGtin13ProductByProduct(lot.gtin13ProductId);
      // Its failure is handled below, once the profile is in.
      productLoaded.catch(() => undefined);

      // Not awaited: the information tab redraws when they land. A newer look-up replaces the
      // list set above, and then this (late) answer is dropped instead of showing another
      // product's certifications.
      new CertificationVM(read)
        .getCertificationByProduct(lot.gtin13ProductId, () => read(certificationPod) === certifications)
        .catch((e: unknown) => debugLog(String(e)));

      const tagsLoaded = profileLoaded.then(
        async () => {
          try {
            const profile = read(nutritionalProfileProvider);
            if (profile !== null) await new TagVM(read).getTagByProduct(textOf(profile.id));
          } catch {
            // Tags are extras: their failure never changes the outcome.
          }
        },
        () => undefined,
      );

      await profileLoaded;
      try {
        await productLoaded;
      } catch (e) {
        // A failed product ends the lookup before its tags would have been asked for: the tags
        // on show stay those from before it.
        await tagsLoaded;
        write(tagPod, tagsBefore);
        throw e;
      }
      await tagsLoaded;

      if (read(gtin13ProductPod) === null) write(productNotFound, true);
      else write(productNotFoundMsg, false);
      return true;
    } catch (e) {
      debugLog(String(e));
      // A back end out of reach says nothing about the product: the caller offers a retry.
      if (isConnectionFailure(e)) write(lookupNoConnection, true);
      write(productNotFound, true);
      debugLog('try again');
      return false;
    }
  }
}
