import { CertificationVM, certificationPod } from '@/apps/certification/view-models/certification-vm';
import { gtin13ProductPod, Gtin13ProductVM } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import {
  findCopy,
  forgetCopies,
  keepCopy,
  shownFromCopyPod,
  updateCopy,
  withTraceId,
  type OfflineCopy,
} from '@/apps/history/offline-copy';
import type { Lot } from '@/apps/lot/model/lot';
import { lotIdPod, lotListPod, traceIdPod, type LotListVM } from '@/apps/lot/view-model/lot-list-vm';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { tagPod, TagVM } from '@/apps/tags/view-models/tags-list-vm';
import { type Reader, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { textOf } from '@/global/json-value';
import { lookupNoConnection, productNotFound, productNotFoundMsg } from '@/global/lookup-cells';
import { isConnectionFailure } from '@/global/services/crud';

import type { NutritionalProfile } from '../models/nutritional-profile';
import { nutritionalProfileProvider } from '../providers/nutritional-profile-cells';
import { nutritionalProfileRepository } from '../repository/nutritional-profile-repo';

/** Forgets the product on show: its profile, product, portion and certifications. */
export function clearProductCells(): void {
  write(nutritionalProfileProvider, null);
  write(gtin13ProductPod, null);
  write(portionProvider, null);
  write(certificationPod, []);
}

/** Turns a trace ID or a lot code into the product on show, filling the product cells. */
export class NutritionalProfileVM {
  constructor(readonly read: Reader) {}

  /**
   * Loads the profile of a product code; a missing or failed profile leaves the cell empty.
   * `onFound` runs with the profile before it is written: what it starts is not held up by the
   * redraw that the write sets off.
   */
  async getNutritionalProfileByProductQR(productCode: string, onFound?: (profile: NutritionalProfile) => void): Promise<void> {
    const profile = await this.read(nutritionalProfileRepository).getNutritionalProfileByProduct(productCode);
    if (profile === null) {
      debugLog('try again');
      return;
    }
    onFound?.(profile);
    write(nutritionalProfileProvider, profile);
    write(productNotFoundMsg, false);
  }

  /**
   * Looks a product up by its six-digit trace ID. Resolves true when the look-up ran to its end
   * (found or not: callers decide by `gtin13ProductPod`), false when it failed.
   */
  getNutritionalProfileByTraceId(traceId: string): Promise<boolean> {
    return this._lookUp(
      (lots) => lots.getLotByTraceId(traceId),
      (lot) => lot.traceId === traceId,
      traceId,
    );
  }

  /** Looks a product up by the lot code of a QR code or a lot card; same result. */
  getNutritionalProfileByQR(code: string): Promise<boolean> {
    return this._lookUp(
      (lots) => lots.getLotByQR(code),
      (lot) => lot.code === code,
    );
  }

  /** Looks a product up by the GTIN-14 and lot number of a GS1 code; same result. */
  getNutritionalProfileByGtinAndLot(gtin: string, lotNumber: string): Promise<boolean> {
    return this._lookUp(
      (lots) => lots.getLotByGtinAndLot(gtin, lotNumber),
      (lot) => lot.gtin === gtin && lot.number === lotNumber,
    );
  }

  /**
   * `isAsked` tells whether a lot is the one asked for: it picks the device's copy of the lot when
   * the back end is out of reach, and drops it when the back end says there is no such lot.
   */
  private async _lookUp(
    findLot: (lots: LotListVM) => Promise<Lot | null>,
    isAsked: (lot: Lot) => boolean,
    askedTraceId?: string,
  ): Promise<boolean> {
    const read = this.read;
    write(lookupNoConnection, false);
    write(shownFromCopyPod, false);
    try {
      // The previous product must never show through a not-found answer.
      clearProductCells();
      write(traceIdPod, null);
      const certifications = read(certificationPod);

      const lot = await findLot(read(lotListPod(null)));
      if (lot === null) {
        forgetCopies(isAsked);
        write(productNotFound, true);
        return true;
      }
      write(lotIdPod, textOf(lot.id));
      write(traceIdPod, lot.traceId || null);

      // The profile and the GTIN-13 product need only the lot, the tags only the profile: the
      // profile, the product and the certifications are asked for together, the tags as soon as
      // the profile is there. The outcome is decided as if they had run one after the other.
      const tagsBefore = [...read(tagPod)];
      // Tags are extras: their failure never changes the outcome.
      let tagsLoaded: Promise<void> = Promise.resolve();
      const profileLoaded = this.getNutritionalProfileByProductQR(lot.templateProductCode, (profile) => {
        try {
          tagsLoaded = new TagVM(read).getTagByProduct(textOf(profile.id)).catch(() => undefined);
        } catch {
          // (an id that is no text: no tags)
        }
      });
      const productLoaded = new Gtin13ProductVM(read).getGtin13ProductByProduct(lot.gtin13ProductId);
      // Its failure is handled below, once the profile is in.
      productLoaded.catch(() => undefined);

      // Not awaited: the information tab redraws when they land. A newer look-up replaces the
      // list set above, and then this (late) answer is dropped instead of showing another
      // product's certifications.
      const isCurrent = () => read(certificationPod) === certifications;
      let kept = false;
      new CertificationVM(read)
        .getCertificationByProduct(lot.gtin13ProductId, isCurrent)
        .then(() => {
          if (kept && isCurrent()) updateCopy(textOf(lot.id), { certifications: read(certificationPod) });
        })
        .catch((e: unknown) => debugLog(String(e)));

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

      const product = read(gtin13ProductPod);
      if (product === null) write(productNotFound, true);
      else {
        write(productNotFoundMsg, false);
        const profile = read(nutritionalProfileProvider);
        keepCopy({
          // Found by its trace ID: the copy answers to it even when the answer did not repeat it.
          lot: askedTraceId ? withTraceId(lot, askedTraceId) : lot,
          profile,
          product,
          certifications: read(certificationPod),
          tags: profile === null ? [] : [...read(tagPod)],
        });
        kept = true;
      }
      return true;
    } catch (e) {
      debugLog(String(e));
      // A back end out of reach says nothing about the product: the caller offers a retry.
      if (isConnectionFailure(e)) {
        write(lookupNoConnection, true);
        const copy = findCopy(isAsked);
        if (copy) {
          this._showCopy(copy);
          return false;
        }
      }
      write(productNotFound, true);
      debugLog('try again');
      return false;
    }
  }

  /** Fills the product cells from the lot's copy, as its last fresh look-up left them. */
  private _showCopy(copy: OfflineCopy): void {
    debugLog('shown from the copy of', copy.savedAt);
    write(lotIdPod, textOf(copy.lot.id));
    write(traceIdPod, copy.lot.traceId || null);
    write(nutritionalProfileProvider, copy.profile);
    write(gtin13ProductPod, copy.product);
    write(portionProvider, null);
    write(certificationPod, copy.certifications);
    write(tagPod, copy.tags);
    write(shownFromCopyPod, true);
    write(productNotFoundMsg, false);
  }
}
