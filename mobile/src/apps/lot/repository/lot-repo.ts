import { beaconIdsPod } from '@/apps/beacon/providers/beacon-providers';
import { autoDispose, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { FilterExtension } from '@/global/extensions/filter-extension';
import { asJsonMap, asList } from '@/global/json-value';
import { ApiData } from '@/global/model/api-data';
import type { Filter } from '@/global/model/filter';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Lot } from '../model/lot';

export abstract class LotRepository {
  abstract getLotByTraceId(traceId: string): Promise<Lot | null>;
  abstract getLotByQR(code: string): Promise<Lot | null>;
  abstract getLotByGtinAndLot(gtin: string, lotNumber: string): Promise<Lot | null>;
  abstract getLots(filters: readonly Filter[]): Promise<ApiData<Lot[]>>;
}

export class LotRepositoryImpl extends LotRepository {
  constructor(readonly read: Reader) {
    super();
  }

  getLotByTraceId(traceId: string): Promise<Lot | null> {
    return this._getLot('trace_id', traceId);
  }

  getLotByQR(code: string): Promise<Lot | null> {
    return this._getLot('code', code);
  }

  /**
   * The lot of a GS1 code (GTIN-14 and lot number). Only a lot answered with that very GTIN and
   * number counts: a back end that does not know these parameters answers other lots.
   */
  async getLotByGtinAndLot(gtin: string, lotNumber: string): Promise<Lot | null> {
    const lots = await this._getLots({ gtin, lot_number: lotNumber });
    const lot = lots.find((l) => l.gtin === gtin && l.number === lotNumber) ?? null;
    if (lot === null && lots.length > 0) debugLog('the lots answered are not the GTIN and lot asked for');
    return lot;
  }

  async getLots(filters: readonly Filter[]): Promise<ApiData<Lot[]>> {
    try {
      const query: Record<string, string> = FilterExtension.toMap(filters);
      const beaconIds = this.read(beaconIdsPod);
      if (beaconIds.length > 0) query['beacon_ids'] = beaconIds.join(',');
      query['_lang_id'] = '1';
      debugLog(query);
      const crud = new CRUD({ endpoint: 'beacon-lot', read: this.read, service: 'consumer-app/api' });
      const body = asJsonMap(await crud.getEndpoint('beacon-lot', query), 'the lots answer');
      const lots: Lot[] = [];
      const seen = new Set<unknown>();
      for (const entry of asList(body['data'], '"data"')) {
        const tags = asList(asJsonMap(entry, 'a beacon entry')['lot_tags'], '"lot_tags"');
        // One lot can hang on several beacons: it is listed once, where it first appears.
        for (const lot of tags.map((t) => Lot.fromJson(t))) {
          if (seen.has(lot.id)) continue;
          seen.add(lot.id);
          lots.push(lot);
        }
      }
      return new ApiData(lots, Pagination.fromJson(body['meta']));
    } catch (e) {
      debugLog(String(e));
      throw e;
    }
  }

  private async _getLot(key: 'trace_id' | 'code', value: string): Promise<Lot | null> {
    return (await this._getLots({ [key]: value }))[0] ?? null;
  }

  private async _getLots(params: Record<string, string>): Promise<Lot[]> {
    const query: Record<string, string> = { _lang_id: '1', ...params };
    const crud = new CRUD({ endpoint: 'lot', read: this.read, service: 'e-platform/api' });
    const response = await crud.getEndpoint('lot', query);
    const { api_key: _key, ...shown } = query;
    debugLog(shown, response);
    const body = asJsonMap(response, 'the lot answer');
    const lots = asList(body['data'], '"data"').map((l) => Lot.fromJson(l));
    Pagination.fromJson(body['meta']);
    return lots;
  }
}

/** The lot repository: built on first read and then shared (it holds no state; nothing watches it, so it is never dropped). */
export const lotRepository = autoDispose<LotRepository>((ref) => new LotRepositoryImpl(ref.read), 'lotRepository');
