/*
 * Fetches one page of beacons and overlays it with the readings of the last scan. getBeacons takes
 * the scan records and joined MAC addresses from their cells, sends the addresses as a filter,
 * parses the answer and merges records into beacons by address. A failed request or malformed
 * answer is logged and rethrown, whereas a failure while merging still returns the page.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { FilterExtension } from '@/global/extensions/filter-extension';
import { ApiData } from '@/global/model/api-data';
import type { Filter } from '@/global/model/filter';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Beacon, decimalText } from '../models/beacon';
import { beaconMacsPod, beaconScannedPod } from '../providers/beacon-providers';

export abstract class BeaconRepository {
  /** One page of the back end's beacons, with the live readings of the last scan merged in. */
  abstract getBeacons(filters: Filter[], argument?: unknown): Promise<ApiData<Beacon[]>>;
}

export class BeaconRepositoryImpl extends BeaconRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getBeacons(filters: Filter[], _argument?: unknown): Promise<ApiData<Beacon[]>> {
    let beacons: Beacon[];
    let answer: Record<string, unknown>;
    try {
      const query: Record<string, string> = FilterExtension.toMap(filters);
      // Read before the request, so a list written to the cell while the answer is on its way is
      // not merged into this page.
      const scanned = this.read(beaconScannedPod);
      query['_lang_id'] = '1';
      const macs = this.read(beaconMacsPod);
      if (macs !== '') query['mac_addresses'] = macs;
      const crud = new CRUD({ endpoint: 'beacon', read: this.read, service: 'consumer-app/api' });
      const decoded = await crud.getEndpoint('beacon', query);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('The beacon list answer must be an object');
      }
      answer = decoded as Record<string, unknown>;
      const data = answer['data'];
      if (!Array.isArray(data)) throw new TypeError('"data" of the beacon list must be a list');
      // One malformed beacon throws and fails the whole page; none is skipped.
      beacons = data.map((b) => Beacon.fromJson(b));
      try {
        for (const beacon of beacons) {
          // There is no break, so when several records share an address the last one wins. A
          // record with a null address matches nothing, because a beacon's address is a text.
          for (const record of scanned) {
            if (record.macAddress !== beacon.macAddress) continue;
            beacon.changeAttributes({
              major: String(record.major),
              minor: String(record.minor),
              rssi: String(record.rssi),
              accuracy: decimalText(record.accuracy),
            });
          }
        }
      } catch {
        // Live readings are a bonus: the page stands as merged so far.
      }
      // meta is parsed last but still inside the outer try, so a bad one fails the call even with
      // good beacons.
      return new ApiData(beacons, Pagination.fromJson(answer['meta']));
    } catch (error) {
      debugLog(`getBeacons failed: ${String(error)}`);
      throw error;
    }
  }
}

export const beaconRepository = autoDispose<BeaconRepository>(
  (ref) => new BeaconRepositoryImpl(ref.read),
  'beaconRepository',
);
