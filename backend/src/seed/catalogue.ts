/**
 * The demo catalogue: two Greek producers with their products, lots, supply chains, nutrition
 * facts per 100 g (typical published food-composition values, rounded) and consumer profiles
 * built on the EU reference intakes (Regulation (EU) No 1169/2011, Annex XIII). Names of
 * organisations, places' operators, certifiers and websites are invented.
 */

export const DEMO_UUID = '00000000-0000-0000-0000-000000000000';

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

type Kind =
  | 'olive-grove'
  | 'olive-mill'
  | 'orange-orchard'
  | 'packing-house'
  | 'dairy'
  | 'sheep-pasture'
  | 'apiary'
  | 'greenhouse'
  | 'vineyard'
  | 'winery'
  | 'warehouse'
  | 'shop';

export interface PlaceSeed {
  id: number;
  org: number;
  kind: Kind;
  title: string;
  short: string;
  address: string;
  lat: number;
  lng: number;
}

export const places: PlaceSeed[] = [
  {
    id: 1,
    org: 1,
    kind: 'olive-grove',
    title: 'Koroneiki olive grove, Asprochoma',
    short: 'Messinia olive grove',
    address: 'Asprochoma, 241 00 Messinia',
    lat: 37.0621,
    lng: 22.0418,
  },
  {
    id: 2,
    org: 1,
    kind: 'olive-mill',
    title: 'Cooperative olive mill, Kalamata',
    short: 'Kalamata olive mill',
    address: 'Industrial area, 241 00 Kalamata',
    lat: 37.0585,
    lng: 22.0981,
  },
  {
    id: 3,
    org: 1,
    kind: 'packing-house',
    title: 'Aegean Harvest packing house, Kalamata',
    short: 'Kalamata packing house',
    address: 'Port of Kalamata, 241 00 Kalamata',
    lat: 37.0232,
    lng: 22.1102,
  },
  {
    id: 4,
    org: 1,
    kind: 'orange-orchard',
    title: 'Navel orange orchard, Argos',
    short: 'Argos orange orchard',
    address: 'Kefalari road, 212 00 Argos',
    lat: 37.6117,
    lng: 22.7841,
  },
  {
    id: 5,
    org: 1,
    kind: 'sheep-pasture',
    title: 'Mountain sheep pastures, Zagori',
    short: 'Zagori pastures',
    address: 'Monodendri, 440 07 Zagori',
    lat: 39.8876,
    lng: 20.7521,
  },
  {
    id: 6,
    org: 1,
    kind: 'dairy',
    title: 'Mountain dairy, Ioannina',
    short: 'Ioannina dairy',
    address: 'Eleousa, 455 00 Ioannina',
    lat: 39.7052,
    lng: 20.8243,
  },
  {
    id: 7,
    org: 1,
    kind: 'apiary',
    title: 'Thyme and fir apiary, Mainalo',
    short: 'Mainalo apiary',
    address: 'Vytina, 220 10 Arcadia',
    lat: 37.6631,
    lng: 22.1886,
  },
  {
    id: 8,
    org: 1,
    kind: 'warehouse',
    title: 'Distribution warehouse, Aspropyrgos',
    short: 'Aspropyrgos warehouse',
    address: 'Thriasio logistics park, 193 00 Aspropyrgos',
    lat: 38.0604,
    lng: 23.5921,
  },
  {
    id: 9,
    org: 1,
    kind: 'shop',
    title: 'Village market, Athens',
    short: 'Athens village market',
    address: 'Athinas 42, 105 54 Athens',
    lat: 37.9795,
    lng: 23.7265,
  },
  {
    id: 10,
    org: 2,
    kind: 'greenhouse',
    title: 'Tomato greenhouses, Ierapetra',
    short: 'Ierapetra greenhouses',
    address: 'Koutsounari, 722 00 Ierapetra',
    lat: 35.0117,
    lng: 25.7419,
  },
  {
    id: 11,
    org: 2,
    kind: 'vineyard',
    title: 'Kotsifali vineyard, Peza',
    short: 'Peza vineyard',
    address: 'Peza, 701 00 Heraklion',
    lat: 35.2394,
    lng: 25.1822,
  },
  {
    id: 12,
    org: 2,
    kind: 'winery',
    title: 'Winery, Archanes',
    short: 'Archanes winery',
    address: 'Archanes, 701 00 Heraklion',
    lat: 35.237,
    lng: 25.159,
  },
  {
    id: 13,
    org: 2,
    kind: 'packing-house',
    title: 'Packing station, Heraklion',
    short: 'Heraklion packing station',
    address: 'Industrial area, 714 08 Heraklion',
    lat: 35.329,
    lng: 25.1378,
  },
];

/** The place document that fits each kind of place. */
export const placeDocument: Record<Kind, { file: string; name: string }> = {
  'olive-grove': { file: 'docs/harvest-report.pdf', name: 'Harvest report' },
  'orange-orchard': { file: 'docs/harvest-report.pdf', name: 'Harvest report' },
  'sheep-pasture': { file: 'docs/harvest-report.pdf', name: 'Grazing and milking report' },
  apiary: { file: 'docs/harvest-report.pdf', name: 'Honey harvest report' },
  greenhouse: { file: 'docs/harvest-report.pdf', name: 'Harvest report' },
  vineyard: { file: 'docs/harvest-report.pdf', name: 'Grape harvest report' },
  'olive-mill': { file: 'docs/lab-analysis.pdf', name: 'Laboratory analysis' },
  dairy: { file: 'docs/lab-analysis.pdf', name: 'Laboratory analysis' },
  winery: { file: 'docs/lab-analysis.pdf', name: 'Laboratory analysis' },
  'packing-house': { file: 'docs/packing-record.pdf', name: 'Packing record' },
  warehouse: { file: 'docs/cold-chain-log.pdf', name: 'Cold-chain log' },
  shop: { file: 'docs/cold-chain-log.pdf', name: 'Cold-chain log' },
};

/** A second picture per place: a neighbouring step of the same chain. */
export const secondPhoto: Record<Kind, Kind | 'poster-olive' | 'poster-orchard'> = {
  'olive-grove': 'poster-olive',
  'olive-mill': 'olive-grove',
  'orange-orchard': 'poster-orchard',
  'packing-house': 'warehouse',
  dairy: 'sheep-pasture',
  'sheep-pasture': 'dairy',
  apiary: 'poster-orchard',
  greenhouse: 'packing-house',
  vineyard: 'winery',
  winery: 'vineyard',
  warehouse: 'shop',
  shop: 'warehouse',
};

export interface ProductSeed {
  id: number;
  org: number;
  gtin12: string; // the check digit is computed
  name: string;
  title: string;
  brick: string;
  place: number;
  pictures: string[];
  about: string;
  tips: string;
}

export const products: ProductSeed[] = [
  {
    id: 1,
    org: 1,
    gtin12: '520123400042',
    name: 'Extra Virgin Olive Oil 500 ml',
    title: 'Koroneiki extra virgin olive oil',
    brick: 'Olive Oil',
    place: 1,
    pictures: ['products/olive-oil.jpg', 'products/olive-oil-2.jpg'],
    about:
      'Cold-extracted within six hours of harvest from Koroneiki olives grown on the terraced groves of Messinia. Green and peppery, with notes of fresh-cut grass and artichoke; acidity below 0.3 %.',
    tips: 'Keep the bottle closed, away from light and heat, below 20 °C. Use raw on salads, pulses and grilled vegetables to enjoy its fruitiness; best within 18 months of harvest.',
  },
  {
    id: 2,
    org: 1,
    gtin12: '520123400043',
    name: 'Navel Oranges 2 kg',
    title: 'Navel oranges',
    brick: 'Citrus Fruit',
    place: 4,
    pictures: ['products/oranges.jpg'],
    about:
      'Seedless Navel oranges from the Argolida plain, picked by hand when fully coloured and sweet. Untreated after harvest.',
    tips: 'Store in a cool, airy place for up to two weeks, or in the fridge for longer. Roll on the table before squeezing to get more juice.',
  },
  {
    id: 3,
    org: 1,
    gtin12: '520123400044',
    name: 'Feta PDO 400 g',
    title: 'Barrel-aged feta cheese',
    brick: 'Cheese - Brined',
    place: 6,
    pictures: ['products/feta.jpg'],
    about:
      'Made from the milk of free-grazing sheep and goats of Epirus (at most 30 % goat milk) and matured for at least two months in brine. Creamy, tangy and slightly salty.',
    tips: 'Once opened, keep the cheese covered in its brine in the fridge and eat within a week. Crumble over tomatoes, or bake with olive oil and oregano.',
  },
  {
    id: 4,
    org: 1,
    gtin12: '520123400045',
    name: 'Thyme Honey 450 g',
    title: 'Thyme and wildflower honey',
    brick: 'Honey',
    place: 7,
    pictures: ['products/honey.jpg'],
    about:
      'Raw honey from hives on the slopes of Mainalo, where bees forage on wild thyme and mountain flowers. Extracted cold and never heated.',
    tips: 'Keep at room temperature, tightly closed. Honey crystallises naturally: warm the jar in water below 40 °C to make it liquid again. Not for infants under one year.',
  },
  {
    id: 5,
    org: 2,
    gtin12: '520987600046',
    name: 'Vine Tomatoes 1 kg',
    title: 'Greenhouse vine tomatoes',
    brick: 'Tomatoes',
    place: 10,
    pictures: ['products/tomatoes.jpg'],
    about:
      'Grown in unheated greenhouses on the south coast of Crete with biological pest control, and left on the vine until red and fragrant.',
    tips: 'Do not keep tomatoes in the fridge: store them at room temperature, stem up, and eat within five days.',
  },
  {
    id: 6,
    org: 2,
    gtin12: '520987600047',
    name: 'Peza Red Wine 750 ml',
    title: 'Kotsifali and Mandilaria dry red wine',
    brick: 'Wine - Still',
    place: 11,
    pictures: ['products/wine.jpg'],
    about:
      'A dry red blend of the Cretan grapes Kotsifali and Mandilaria, aged for twelve months in oak. Aromas of red cherry, plum and sweet spice. 13 % vol. Contains sulphites.',
    tips: 'Serve at 16–18 °C; open half an hour before. Pairs with grilled lamb, hard cheeses and tomato-based dishes. Store bottles lying down, away from light.',
  },
];

export interface LotSeed {
  id: number;
  org: number;
  product: number;
  number: string;
  traceId: string;
  code: string;
  template: string | null;
  unit: string;
  quantity: number;
  remaining: number;
  producedOn: string;
  events: {
    process: string;
    time: string;
    place: number;
    readPoint: string;
    source?: { place: number; lots: { lot_number: string; quantity: number; unit: string }[] };
  }[];
}

export const lots: LotSeed[] = [
  {
    id: 1,
    org: 1,
    product: 1,
    number: 'EVO-2025-042',
    traceId: '000042',
    code: 'EVO4221',
    template: 'NP-EVOO-KOR',
    unit: 'bottles',
    quantity: 1200,
    remaining: 870,
    producedOn: '2025-11-20',
    events: [
      { process: 'harvesting', time: '2025-11-03 07:30:00', place: 1, readPoint: 'Terrace 4' },
      { process: 'milling', time: '2025-11-03 15:45:00', place: 2, readPoint: 'Two-phase decanter line' },
      { process: 'packing', time: '2025-11-20 09:10:00', place: 3, readPoint: 'Bottling line 1' },
      { process: 'shipping', time: '2025-11-24 06:00:00', place: 8, readPoint: 'Dock 7' },
      { process: 'receiving', time: '2025-11-25 08:20:00', place: 9, readPoint: 'Back store' },
    ],
  },
  {
    id: 2,
    org: 1,
    product: 2,
    number: 'ORA-2026-043',
    traceId: '000043',
    code: 'ORA4322',
    template: null,
    unit: 'kg',
    quantity: 5000,
    remaining: 3120,
    producedOn: '2026-01-12',
    events: [
      { process: 'harvesting', time: '2026-01-10 08:00:00', place: 4, readPoint: 'Block B' },
      { process: 'packing', time: '2026-01-12 11:30:00', place: 3, readPoint: 'Fruit grading line' },
      { process: 'shipping', time: '2026-01-13 05:30:00', place: 8, readPoint: 'Cold room 2' },
    ],
  },
  {
    id: 3,
    org: 1,
    product: 3,
    number: 'FET-2025-044',
    traceId: '000044',
    code: 'ABC123',
    template: 'NP-FETA-PDO',
    unit: 'packs',
    quantity: 2400,
    remaining: 1310,
    producedOn: '2025-12-15',
    events: [
      { process: 'milking', time: '2025-10-02 06:00:00', place: 5, readPoint: 'Summer fold' },
      { process: 'cheese_making', time: '2025-10-02 13:00:00', place: 6, readPoint: 'Curd vats' },
      { process: 'packing', time: '2025-12-15 10:00:00', place: 6, readPoint: 'Packing room' },
      { process: 'shipping', time: '2025-12-17 05:45:00', place: 8, readPoint: 'Cold room 1' },
      { process: 'receiving', time: '2025-12-18 07:50:00', place: 9, readPoint: 'Dairy fridge' },
    ],
  },
  {
    id: 4,
    org: 1,
    product: 4,
    number: 'HON-2025-045',
    traceId: '000045',
    code: 'HON4524',
    template: 'NP-HONEY-THY',
    unit: 'jars',
    quantity: 800,
    remaining: 455,
    producedOn: '2025-09-05',
    events: [
      { process: 'harvesting', time: '2025-08-21 06:30:00', place: 7, readPoint: 'Hive row 3' },
      { process: 'packing', time: '2025-09-05 12:15:00', place: 3, readPoint: 'Jar filling line' },
      { process: 'shipping', time: '2025-09-08 06:00:00', place: 8, readPoint: 'Dock 2' },
    ],
  },
  {
    id: 5,
    org: 2,
    product: 5,
    number: 'TOM-2026-046',
    traceId: '000046',
    code: 'TOM4625',
    template: 'NP-TOM-VINE',
    unit: 'kg',
    quantity: 3000,
    remaining: 2480,
    producedOn: '2026-02-03',
    events: [
      { process: 'harvesting', time: '2026-02-02 07:15:00', place: 10, readPoint: 'Greenhouse 6' },
      { process: 'packing', time: '2026-02-03 09:40:00', place: 13, readPoint: 'Packing line 2' },
    ],
  },
  {
    id: 6,
    org: 2,
    product: 6,
    number: 'WIN-2024-047',
    traceId: '000047',
    code: 'WIN4726',
    template: 'NP-WINE-RED',
    unit: 'bottles',
    quantity: 6000,
    remaining: 4200,
    producedOn: '2025-10-01',
    events: [
      { process: 'harvesting', time: '2024-09-02 06:45:00', place: 11, readPoint: 'Parcel 12' },
      { process: 'winemaking', time: '2024-09-03 10:00:00', place: 12, readPoint: 'Fermentation tanks' },
      { process: 'packing', time: '2025-10-01 08:30:00', place: 12, readPoint: 'Bottling line' },
    ],
  },
  {
    id: 7,
    org: 1,
    product: 1,
    number: 'EVO-2025-048',
    traceId: '000048',
    code: 'EVO4827',
    template: 'NP-EVOO-KOR',
    unit: 'bottles',
    quantity: 900,
    remaining: 900,
    producedOn: '2025-12-02',
    events: [
      { process: 'harvesting', time: '2025-11-14 07:00:00', place: 1, readPoint: 'Terrace 1' },
      {
        process: 'incoming_lot',
        time: '2025-11-14 16:30:00',
        place: 2,
        readPoint: 'Olive reception',
        source: { place: 1, lots: [{ lot_number: 'OLV-2025-1114', quantity: 5400, unit: 'kg' }] },
      },
      { process: 'packing', time: '2025-12-02 09:00:00', place: 3, readPoint: 'Bottling line 1' },
    ],
  },
];

export const certifications = [
  {
    product: 1,
    type: 'Organic production (EU 2018/848)',
    authority: 'Demo Certification Body',
    validUntil: '2027-03-31',
    isPublic: 1,
    docs: ['docs/cert-organic.pdf'],
  },
  {
    product: 1,
    type: 'ISO 22000 food safety management',
    authority: 'Hellenic Demo Quality Assurance',
    validUntil: '2027-09-30',
    isPublic: 1,
    docs: ['docs/cert-iso22000.pdf', 'docs/cert-haccp.pdf'],
  },
  {
    product: 1,
    type: 'Internal hygiene audit',
    authority: 'Aegean Harvest quality team',
    validUntil: '2026-06-30',
    isPublic: 0,
    docs: ['docs/cert-haccp.pdf'],
  },
  {
    product: 2,
    type: 'Organic production (EU 2018/848)',
    authority: 'Demo Certification Body',
    validUntil: '2027-01-31',
    isPublic: 1,
    docs: ['docs/cert-organic.pdf'],
  },
  {
    product: 3,
    type: 'Protected Designation of Origin: Feta',
    authority: 'Demo Certification Body',
    validUntil: '2027-12-31',
    isPublic: 1,
    docs: ['docs/cert-pdo-feta.pdf'],
  },
  {
    product: 3,
    type: 'HACCP food safety plan',
    authority: 'Hellenic Demo Quality Assurance',
    validUntil: '2026-11-30',
    isPublic: 1,
    docs: ['docs/cert-haccp.pdf'],
  },
  {
    product: 4,
    type: 'Organic production (EU 2018/848)',
    authority: 'Demo Certification Body',
    validUntil: '2026-12-31',
    isPublic: 1,
    docs: ['docs/cert-organic.pdf'],
  },
  {
    product: 5,
    type: 'ISO 22000 food safety management',
    authority: 'Hellenic Demo Quality Assurance',
    validUntil: '2027-05-31',
    isPublic: 1,
    docs: ['docs/cert-iso22000.pdf'],
  },
  {
    product: 6,
    type: 'HACCP food safety plan',
    authority: 'Hellenic Demo Quality Assurance',
    validUntil: '2027-02-28',
    isPublic: 1,
    docs: ['docs/cert-haccp.pdf'],
  },
];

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

export interface ProfileSeed {
  product: number;
  code: string;
  name: string;
  brickId: number;
  gpcClass: string;
  gpcFamily: string;
  district: string;
  specific: string | null;
  portions: [number, string][];
  values: Record<string, number>;
  tags: string[];
}

export const nutritionalProfiles: ProfileSeed[] = [
  {
    product: 1,
    code: 'NP-EVOO-KOR',
    name: 'Extra virgin olive oil (Koroneiki)',
    brickId: 10000041,
    gpcClass: 'Oils and Fats - Edible',
    gpcFamily: 'Oils and Fats',
    district: 'Messinia',
    specific: 'Early harvest',
    portions: [
      [14, '1 tablespoon (14 g)'],
      [28, '2 tablespoons (28 g)'],
      [100, '100 g'],
    ],
    values: {
      Energy: 884,
      Fat: 100,
      Carbohydrate: 0,
      Protein: 0,
      'Saturated fat': 13.8,
      'Monounsaturated fat': 73,
      'Polyunsaturated fat': 10.5,
      Sugars: 0,
      Fibre: 0,
      Salt: 0,
      'Vitamin E': 14.4,
      'Vitamin K': 60.2,
    },
    tags: ['extraVirgin', 'coldExtracted', 'vegan', 'glutenFree', 'highInVitaminE'],
  },
  {
    product: 3,
    code: 'NP-FETA-PDO',
    name: 'Feta cheese PDO',
    brickId: 10000024,
    gpcClass: 'Cheese',
    gpcFamily: 'Dairy Products',
    district: 'Ioannina',
    specific: 'Barrel aged',
    portions: [
      [30, '1 slice (30 g)'],
      [50, '1 serving (50 g)'],
      [100, '100 g'],
    ],
    values: {
      Energy: 264,
      Fat: 21.3,
      Carbohydrate: 4.1,
      Protein: 14.2,
      'Saturated fat': 14.9,
      'Monounsaturated fat': 4.6,
      'Polyunsaturated fat': 0.6,
      Sugars: 4.1,
      Fibre: 0,
      Salt: 2.8,
      'Vitamin A': 125,
      Riboflavin: 0.84,
      'Vitamin B12': 1.69,
      Calcium: 493,
      Phosphorus: 337,
      Potassium: 62,
      Magnesium: 19,
    },
    tags: ['protectedDesignationOfOrigin', 'highProtein', 'sourceOfCalcium', 'sheepAndGoatMilk'],
  },
  {
    product: 4,
    code: 'NP-HONEY-THY',
    name: 'Thyme honey',
    brickId: 10000167,
    gpcClass: 'Honey',
    gpcFamily: 'Confectionery/Sugar Sweetening Products',
    district: 'Arcadia',
    specific: null,
    portions: [
      [7, '1 teaspoon (7 g)'],
      [21, '1 tablespoon (21 g)'],
    ],
    values: {
      Energy: 304,
      Fat: 0,
      Carbohydrate: 82.4,
      Protein: 0.3,
      Sugars: 82.1,
      Fibre: 0.2,
      Salt: 0.01,
      'Vitamin C': 0.5,
      Riboflavin: 0.04,
      Calcium: 6,
      Phosphorus: 4,
      Potassium: 52,
      Magnesium: 2,
    },
    tags: ['rawHoney', 'coldExtracted', 'glutenFree', 'locallyProduced'],
  },
  {
    product: 5,
    code: 'NP-TOM-VINE',
    name: 'Vine tomatoes, raw',
    brickId: 10006412,
    gpcClass: 'Vegetables - Unprepared/Unprocessed (Fresh)',
    gpcFamily: 'Fruits - Unprepared/Unprocessed (Fresh)',
    district: 'Lasithi',
    specific: null,
    portions: [
      [123, '1 medium tomato (123 g)'],
      [180, '1 cup, chopped (180 g)'],
    ],
    values: {
      Energy: 18,
      Fat: 0.2,
      Carbohydrate: 3.9,
      Protein: 0.9,
      'Saturated fat': 0.03,
      'Monounsaturated fat': 0.03,
      'Polyunsaturated fat': 0.08,
      Sugars: 2.6,
      Fibre: 1.2,
      Salt: 0.01,
      'Vitamin A': 42,
      'Vitamin C': 13.7,
      'Vitamin E': 0.54,
      'Vitamin K': 7.9,
      Calcium: 10,
      Phosphorus: 24,
      Potassium: 237,
      Magnesium: 11,
    },
    tags: ['vegan', 'lowFat', 'lowSugar', 'sourceOfVitaminC'],
  },
  {
    product: 6,
    code: 'NP-WINE-RED',
    name: 'Dry red wine (per 100 ml)',
    brickId: 10000275,
    gpcClass: 'Wine',
    gpcFamily: 'Alcoholic Beverages',
    district: 'Heraklion',
    specific: '13 % vol',
    // Sold by the bottle: no portions, so the app offers 100.
    portions: [],
    values: {
      Energy: 85,
      Fat: 0,
      Carbohydrate: 2.6,
      Protein: 0.1,
      Sugars: 0.6,
      Fibre: 0,
      Salt: 0.01,
      Calcium: 8,
      Phosphorus: 23,
      Potassium: 127,
      Magnesium: 12,
    },
    tags: ['dryRed', 'agedInOak', 'containsSulphites'],
  },
];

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
  const ri = { ...EU_REFERENCE_INTAKES };
  let energy = details.category === 2 ? 2500 : 2000;
  if (details.from >= 51) energy -= 200;
  if (details.category === 3) energy = details.from <= 6 ? 1400 : details.from <= 10 ? 1800 : 2200;
  if (special === 'pregnancy') energy += 300;
  if (special === 'breastfeeding') energy += 500;
  const k = energy / 2000;
  const out: Record<string, number> = { ...ri };
  for (const n of ['Energy', 'Fat', 'Saturated fat', 'Carbohydrate', 'Sugars']) out[n] = round(ri[n]! * k);
  out.Protein = round(
    0.83 * details.weight + (special === 'pregnancy' ? 9 : special === 'breastfeeding' ? 19 : 0),
  );
  if (details.category === 3) {
    const young = details.from <= 6;
    const middle = details.from <= 10 && !young;
    out.Protein = round((young ? 0.9 : 0.95) * details.weight);
    out.Salt = young ? 3 : middle ? 5 : 6;
    out.Fibre = young ? 14 : middle ? 16 : 19;
    out['Vitamin A'] = young ? 300 : middle ? 400 : 600;
    out['Vitamin C'] = young ? 30 : middle ? 45 : 70;
    out.Calcium = details.from >= 11 ? 1150 : 800;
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

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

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
    lots: [1, 3, 7],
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
    lots: [2, 4, 1],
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
    lots: [5, 6],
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
    lots: [] as number[],
  },
];

/** Rating scales: 1 = five stars, 2 = three stars. */
export const surveyCriteria: [string, number, number][] = [
  ['How do you rate the taste?', 5, 1],
  ['How fresh did the product look and feel?', 5, 1],
  ['How useful was the information about where it comes from?', 5, 1],
  ['How do you rate the packaging?', 3, 2],
];
