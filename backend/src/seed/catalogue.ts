/**
 * The demo catalogue: two Greek producers with their supply chains, beacons, surveys, the nutrient
 * vocabulary and consumer profiles. Their places, products (with nutrition facts per 100 g:
 * typical published food-composition values, rounded) and lots are the import documents in
 * demo/, loaded through the import. Consumer profiles are built on the EU reference intakes
 * (Regulation (EU) No 1169/2011, Annex XIII). Names of organisations, places' operators,
 * certifiers and websites are invented.
 */

export const DEMO_UUID = '00000000-0000-0000-0000-000000000000';

/**
 * The ids are what the beacons below refer to in org. The cast on the last entry gives the empty
 * list its element type, which cannot be inferred from [].
 */
export const organisations = [
  {
    id: 1,
    title: 'Aegean Harvest Cooperative',
    active: 1,
    tags: [{ title: 'Producer cooperative', website: 'https://aegean-harvest.example.org' }],
  },
  { id: 2, title: 'Cretan Sun Growers', active: 1, tags: [{ title: 'Producer group', website: null }] },
  {
    id: 3,
    title: 'Ionian Citrus Traders',
    active: 0,
    tags: [] as { title: string; website: string | null }[],
  },
];

/**
 * The supply-chain journey of each demo lot, by trace ID, its places by GLN. The places, products
 * and lots themselves are the import documents in demo/.
 */
export interface JourneySeed {
  /**
   * Also the base of the event UUIDs in demo-events.ts: it is padded to 8 characters and followed
   * by a 4-digit step index, so step 1 of '000042' ends in 000000420001. It must be unique and at
   * most 8 digits long.
   */
  traceId: string;
  /**
   * The position of a step is part of its event ID. Inserting or reordering steps changes the IDs
   * of those after it; appending does not.
   */
  events: {
    /**
     * packing, shipping and receiving are sent as they are; any other word becomes a URI in the
     * demo's own vocabulary.
     */
    process: string;
    /**
     * Greek local time in exactly this layout, since athensOffset slices it by position.
     * '2025-11-03 07:30:00' becomes 2025-11-03T07:30:00+02:00, while a date in August gets +03:00.
     */
    time: string;
    place: string;
    /**
     * A readable name, numbered per place when the document is built. The same spelling at the
     * same place reuses its id as long as the same map is passed; a different spelling makes a new
     * read point.
     */
    readPoint: string;
    /**
     * Its presence turns the step from an observation into a transformation of these lots into the
     * journey's lot. Units other than kg, g, l and ml are sent as H87.
     */
    source?: { place: string; lots: { lot_number: string; quantity: number; unit: string }[] };
  }[];
}

/**
 * Steps are listed in time order. The beacons below name lots by these trace IDs, so a changed ID
 * must be changed there too. Only '000048' has a source step: 5400 kg of olives from lot
 * OLV-2025-1114 go into it at the reception.
 */
export const journeys: JourneySeed[] = [
  {
    traceId: '000042',
    events: [
      { process: 'harvesting', time: '2025-11-03 07:30:00', place: '5201234000018', readPoint: 'Terrace 4' },
      {
        process: 'milling',
        time: '2025-11-03 15:45:00',
        place: '5201234000025',
        readPoint: 'Two-phase decanter line',
      },
      {
        process: 'packing',
        time: '2025-11-20 09:10:00',
        place: '5201234000032',
        readPoint: 'Bottling line 1',
      },
      { process: 'shipping', time: '2025-11-24 06:00:00', place: '5201234000087', readPoint: 'Dock 7' },
      { process: 'receiving', time: '2025-11-25 08:20:00', place: '5201234000094', readPoint: 'Back store' },
    ],
  },
  {
    traceId: '000043',
    events: [
      { process: 'harvesting', time: '2026-01-10 08:00:00', place: '5201234000049', readPoint: 'Block B' },
      {
        process: 'packing',
        time: '2026-01-12 11:30:00',
        place: '5201234000032',
        readPoint: 'Fruit grading line',
      },
      { process: 'shipping', time: '2026-01-13 05:30:00', place: '5201234000087', readPoint: 'Cold room 2' },
    ],
  },
  {
    traceId: '000044',
    events: [
      { process: 'milking', time: '2025-10-02 06:00:00', place: '5201234000056', readPoint: 'Summer fold' },
      {
        process: 'cheese_making',
        time: '2025-10-02 13:00:00',
        place: '5201234000063',
        readPoint: 'Curd vats',
      },
      { process: 'packing', time: '2025-12-15 10:00:00', place: '5201234000063', readPoint: 'Packing room' },
      { process: 'shipping', time: '2025-12-17 05:45:00', place: '5201234000087', readPoint: 'Cold room 1' },
      {
        process: 'receiving',
        time: '2025-12-18 07:50:00',
        place: '5201234000094',
        readPoint: 'Dairy fridge',
      },
    ],
  },
  {
    traceId: '000045',
    events: [
      { process: 'harvesting', time: '2025-08-21 06:30:00', place: '5201234000070', readPoint: 'Hive row 3' },
      {
        process: 'packing',
        time: '2025-09-05 12:15:00',
        place: '5201234000032',
        readPoint: 'Jar filling line',
      },
      { process: 'shipping', time: '2025-09-08 06:00:00', place: '5201234000087', readPoint: 'Dock 2' },
    ],
  },
  {
    traceId: '000046',
    events: [
      {
        process: 'harvesting',
        time: '2026-02-02 07:15:00',
        place: '5209876000106',
        readPoint: 'Greenhouse 6',
      },
      {
        process: 'packing',
        time: '2026-02-03 09:40:00',
        place: '5209876000137',
        readPoint: 'Packing line 2',
      },
    ],
  },
  {
    traceId: '000047',
    events: [
      { process: 'harvesting', time: '2024-09-02 06:45:00', place: '5209876000113', readPoint: 'Parcel 12' },
      {
        process: 'winemaking',
        time: '2024-09-03 10:00:00',
        place: '5209876000120',
        readPoint: 'Fermentation tanks',
      },
      { process: 'packing', time: '2025-10-01 08:30:00', place: '5209876000120', readPoint: 'Bottling line' },
    ],
  },
  {
    traceId: '000048',
    events: [
      { process: 'harvesting', time: '2025-11-14 07:00:00', place: '5201234000018', readPoint: 'Terrace 1' },
      {
        process: 'incoming_lot',
        time: '2025-11-14 16:30:00',
        place: '5201234000025',
        readPoint: 'Olive reception',
        source: {
          place: '5201234000018',
          lots: [{ lot_number: 'OLV-2025-1114', quantity: 5400, unit: 'kg' }],
        },
      },
      {
        process: 'packing',
        time: '2025-12-02 09:00:00',
        place: '5201234000032',
        readPoint: 'Bottling line 1',
      },
    ],
  },
];

/**
 * The nutrients below point here by position, counted from 0, so 3 means 'Vitamins'. Add new
 * categories at the end, or the numbers there shift to the wrong heading.
 */
export const nutrientCategories = [
  'Basic macronutrients and calories',
  'Fats and sugars',
  'Fibre and salt',
  'Vitamins',
  'Minerals',
];

/** name, unit, category (index into nutrientCategories). */
export const nutrients: [string, string, number][] = [
  ['Energy', 'kcal', 0],
  ['Fat', 'g', 0],
  ['Carbohydrate', 'g', 0],
  ['Protein', 'g', 0],
  ['Saturated fat', 'g', 1],
  ['Monounsaturated fat', 'g', 1],
  ['Polyunsaturated fat', 'g', 1],
  ['Sugars', 'g', 1],
  ['Fibre', 'g', 2],
  ['Salt', 'g', 2],
  ['Vitamin A', 'µg', 3],
  ['Vitamin C', 'mg', 3],
  ['Vitamin E', 'mg', 3],
  ['Vitamin K', 'µg', 3],
  ['Riboflavin', 'mg', 3],
  ['Vitamin B12', 'µg', 3],
  ['Calcium', 'mg', 4],
  ['Phosphorus', 'mg', 4],
  ['Potassium', 'mg', 4],
  ['Magnesium', 'mg', 4],
];

/**
 * allowancesFor tests the ids 2 and 3 directly and treats any other category as adult women, so
 * these numbers cannot be reassigned without changing it.
 */
export const consumerCategories = [
  { id: 1, name: 'adult_women', title: 'adult women' },
  { id: 2, name: 'adult_men', title: 'adult men' },
  { id: 3, name: 'children', title: 'children' },
];

/** id, category, age from, age to, height (cm), weight (kg). */
export const consumerDetails: [number, number, number, number, number, number][] = [
  [1, 1, 18, 30, 165, 60],
  [2, 1, 31, 50, 164, 63],
  [3, 1, 51, 70, 162, 66],
  [4, 2, 18, 30, 178, 76],
  [5, 2, 31, 50, 177, 80],
  [6, 2, 51, 70, 175, 80],
  [7, 3, 4, 6, 112, 19],
  [8, 3, 7, 10, 132, 28],
  [9, 3, 11, 14, 156, 45],
];

/**
 * allowancesFor recognises exactly these two names as its special argument; any other string adds
 * nothing and raises no error. Both belong to category 1, adult women.
 */
export const consumerSpecials = [
  { id: 1, category: 1, name: 'pregnancy', title: 'pregnancy' },
  { id: 2, category: 1, name: 'breastfeeding', title: 'breastfeeding' },
];

/** EU reference intakes for an average adult (Regulation (EU) No 1169/2011, Annex XIII). */
export const EU_REFERENCE_INTAKES: Record<string, number> = {
  Energy: 2000,
  Fat: 70,
  'Saturated fat': 20,
  Carbohydrate: 260,
  Sugars: 90,
  Protein: 50,
  Salt: 6,
  'Vitamin A': 800,
  'Vitamin C': 80,
  'Vitamin E': 12,
  'Vitamin K': 75,
  Riboflavin: 1.4,
  'Vitamin B12': 2.5,
  Calcium: 800,
  Phosphorus: 700,
  Potassium: 2000,
  Magnesium: 375,
  // No EU reference intake exists for fibre; 25 g is EFSA's adequate intake for adults.
  Fibre: 25,
};

/**
 * Allowances of one consumer profile: the EU reference intakes, with energy and the
 * energy-bound nutrients scaled to the group's typical energy need, protein from body weight
 * (0.83 g/kg) and a few adjustments for children, pregnancy and breastfeeding.
 */
export function allowancesFor(
  details: { category: number; from: number; weight: number },
  special: string | null,
): Record<string, number> {
  // A copy, so the shared table is never altered. Whatever is not overwritten below keeps the
  // average adult's value.
  const ri = { ...EU_REFERENCE_INTAKES };
  // Daily energy in kcal. From age 51 it drops by 200, giving 2300 for men and 1800 for women.
  let energy = details.category === 2 ? 2500 : 2000;
  if (details.from >= 51) energy -= 200;
  // Replaces the adult figure for children, so it must come after the adult rules and before the
  // additions for pregnancy and breastfeeding. The starting ages 4, 7 and 11 give 1400, 1800 and
  // 2200.
  if (details.category === 3) energy = details.from <= 6 ? 1400 : details.from <= 10 ? 1800 : 2200;
  if (special === 'pregnancy') energy += 300;
  if (special === 'breastfeeding') energy += 500;
  // The divisor is the Energy entry of the reference table, so an unadjusted woman gets factor 1.
  // A man of 18 to 50 gets 2500 / 2000 = 1.25, which makes his fat 87.5 g and his carbohydrate 325
  // g.
  const k = energy / 2000;
  const out: Record<string, number> = { ...ri };
  // These names must be keys of the reference table; a misspelt one would yield NaN.
  for (const n of ['Energy', 'Fat', 'Saturated fat', 'Carbohydrate', 'Sugars']) out[n] = round(ri[n]! * k);
  // Depends on weight, not on energy: 60 kg gives 49.8 g, 58.8 g in pregnancy and 68.8 g when
  // breastfeeding.
  out.Protein = round(
    0.83 * details.weight + (special === 'pregnancy' ? 9 : special === 'breastfeeding' ? 19 : 0),
  );
  // Overwrites the protein just computed. At 19 kg the youngest group gets 0.9 × 19 = 17.1 g, and
  // at 45 kg the oldest gets 0.95 × 45 = 42.75 g.
  if (details.category === 3) {
    // The same age limits as for energy, 6 and 10, judged by the group's starting age. Change them
    // together.
    const young = details.from <= 6;
    const middle = details.from <= 10 && !young;
    out.Protein = round((young ? 0.9 : 0.95) * details.weight);
    out.Salt = young ? 3 : middle ? 5 : 6;
    out.Fibre = young ? 14 : middle ? 16 : 19;
    out['Vitamin A'] = young ? 300 : middle ? 400 : 600;
    out['Vitamin C'] = young ? 30 : middle ? 45 : 70;
    out.Calcium = details.from >= 11 ? 1150 : 800;
    // Only children have these scaled by energy; adults keep the full reference value. For the
    // youngest group the factor is 0.7, so Vitamin E falls from 12 to 8.4.
    for (const n of [
      'Vitamin E',
      'Vitamin K',
      'Riboflavin',
      'Vitamin B12',
      'Phosphorus',
      'Potassium',
      'Magnesium',
    ])
      out[n] = round(ri[n]! * k);
  }
  // Fixed amounts that replace the reference values rather than add to them: Vitamin C goes from
  // 80 to 105.
  if (special === 'pregnancy') {
    out['Vitamin C'] = 105;
    out['Vitamin B12'] = 4.5;
  }
  if (special === 'breastfeeding') {
    out['Vitamin A'] = 1300;
    out['Vitamin C'] = 155;
    out['Vitamin B12'] = 5;
  }
  return out;
}

/**
 * Keeps two decimals, which also removes binary fraction tails: 1.4 × 0.7 comes out as 0.98.
 */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The major number equals the organisation's id and the minor counts its beacons, so each pair
 * occurs once. A lot may be on several beacons, as '000042' is on the first two. txPower is text,
 * or null where none is given. The inactive spare has no lots, and its cast gives the empty list a
 * type.
 */
export const beacons = [
  {
    id: 1,
    org: 1,
    mac: 'C3:00:00:00:00:01',
    major: 1,
    minor: 1,
    name: 'Oils and dairy shelf',
    description: 'Aisle 3 of the Athens village market',
    txPower: '-59',
    active: 1,
    lots: ['000042', '000044', '000048'],
  },
  {
    id: 2,
    org: 1,
    mac: 'C3:00:00:00:00:02',
    major: 1,
    minor: 2,
    name: 'Fresh produce stand',
    description: 'By the entrance of the Athens village market',
    txPower: null,
    active: 1,
    lots: ['000043', '000045', '000042'],
  },
  {
    id: 3,
    org: 2,
    mac: 'C3:00:00:00:00:03',
    major: 2,
    minor: 1,
    name: 'Cretan corner',
    description: 'Cretan products display',
    txPower: '-62',
    active: 1,
    lots: ['000046', '000047'],
  },
  {
    id: 4,
    org: 1,
    mac: 'C3:00:00:00:00:04',
    major: 1,
    minor: 3,
    name: 'Spare beacon',
    description: 'Kept in the store room',
    txPower: '-59',
    active: 0,
    lots: [] as string[],
  },
];

/** Rating scales: 1 = five stars, 2 = three stars. */
export const surveyCriteria: [string, number, number][] = [
  ['How do you rate the taste?', 5, 1],
  ['How fresh did the product look and feel?', 5, 1],
  ['How useful was the information about where it comes from?', 5, 1],
  ['How do you rate the packaging?', 3, 2],
];
