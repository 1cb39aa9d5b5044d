import { withCheckDigit } from '@traceability/gs1';

import type { EpcisDocument } from '../epcis/validate.js';
import type { JourneySeed } from './catalogue.js';

/** Steps of the demo journeys that the Core Business Vocabulary has no word for: our own URIs. */
const OWN_STEPS = 'https://traceability.example.org/voc/bizstep/';
const CBV_STEPS = new Set(['packing', 'shipping', 'receiving']);

const dl = (path: string) => `https://id.gs1.org${path}`;

/** Greece's offset on a local date and time: +03:00 from the last Sunday of March to that of October. */
export function athensOffset(local: string): string {
  const [y, m, d] = local.slice(0, 10).split('-').map(Number) as [number, number, number];
  const lastSunday = (month: number) => {
    const last = new Date(Date.UTC(y, month, 0));
    return last.getUTCDate() - last.getUTCDay();
  };
  const day = m * 100 + d;
  const summer = day > 300 + lastSunday(3) && day < 1000 + lastSunday(10);
  const edge =
    (day === 300 + lastSunday(3) && local.slice(11) >= '03:00') ||
    (day === 1000 + lastSunday(10) && local.slice(11) < '04:00');
  return summer || edge ? '+03:00' : '+02:00';
}

/**
 * One demo lot's journey as the organisation's own system would send it: an EPCIS document with
 * one event per step naming the lot by its LGTIN (as a Digital Link), the place by its GLN, and
 * the read points named in the master data. A step with source lots is a transformation of them.
 */
export function journeyDocument(
  journey: JourneySeed,
  lot: { gtin13: string; number: string },
  readPointIds: Map<string, string>,
): EpcisDocument {
  const lotClass = dl(`/01/0${lot.gtin13}/10/${encodeURIComponent(lot.number)}`);
  const named = new Map<string, string>();
  const readPointOf = (place: string, name: string) => {
    const k = `${place}|${name}`;
    let id = readPointIds.get(k);
    if (!id) {
      const n = [...readPointIds.keys()].filter((x) => x.startsWith(`${place}|`)).length + 1;
      id = dl(`/414/${place}/254/${n}`);
      readPointIds.set(k, id);
    }
    named.set(id, name);
    return id;
  };
  const eventList = journey.events.map((e, i) => {
    const offset = athensOffset(e.time);
    const common = {
      eventID: `urn:uuid:${demoUuid(journey.traceId, i)}`,
      eventTime: `${e.time.replace(' ', 'T')}${offset}`,
      eventTimeZoneOffset: offset,
      bizStep: CBV_STEPS.has(e.process) ? e.process : `${OWN_STEPS}${e.process}`,
      readPoint: { id: readPointOf(e.place, e.readPoint) },
      bizLocation: { id: dl(`/414/${e.place}`) },
    };
    if (e.source) {
      return {
        type: 'TransformationEvent',
        ...common,
        inputQuantityList: e.source.lots.map((s) => ({
          // The raw produce's own trade item of the organisation's prefix.
          epcClass: dl(
            `/01/0${withCheckDigit(`${e.place.slice(0, 7)}00099`)}/10/${encodeURIComponent(s.lot_number)}`,
          ),
          quantity: s.quantity,
          uom: UOM[s.unit] ?? 'H87',
        })),
        outputQuantityList: [{ epcClass: lotClass }],
        sourceList: [{ type: 'location', source: dl(`/414/${e.source.place}`) }],
      };
    }
    return { type: 'ObjectEvent', action: 'OBSERVE', ...common, quantityList: [{ epcClass: lotClass }] };
  });
  return {
    epcisHeader: {
      epcisMasterData: {
        vocabularyList: [
          {
            type: 'urn:epcglobal:epcis:vtype:ReadPoint',
            vocabularyElementList: [...named].map(([id, name]) => ({
              id,
              attributes: [{ id: 'urn:epcglobal:cbv:mda#name', attribute: name }],
            })),
          },
        ],
      },
    },
    epcisBody: { eventList },
  };
}

const UOM: Record<string, string> = { kg: 'KGM', g: 'GRM', l: 'LTR', ml: 'MLT' };

/** A fixed UUID per demo event, so the demo's event IDs are the same in every database. */
function demoUuid(traceId: string, index: number): string {
  return `00000000-0000-4000-8000-${traceId.padStart(8, '0')}${String(index).padStart(4, '0')}`;
}
