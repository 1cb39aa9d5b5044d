import { Type, type Static } from 'typebox';

/**
 * The import document: an organisation's products, places and lots, each named by its natural
 * key (GTIN, GLN, GTIN + lot number). Unknown fields are refused rather than dropped, so a typo
 * in a field name is reported instead of silently losing data.
 */
const closed = { additionalProperties: false } as const;

const Line = (maxLength = 200) => Type.String({ minLength: 1, maxLength });
const Prose = (maxLength = 5000) => Type.String({ maxLength });
/** A name answered by the media upload, e.g. "o1/3f…c9.jpg". */
const MediaName = Type.String({ minLength: 1, maxLength: 300 });
/** A decimal number written as text, as the media list answers coordinates. */
const DecimalText = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,10})?$' });

export const PlaceMediaItem = Type.Object(
  {
    name: MediaName,
    /** The caption the media page shows; the place's short title when absent. */
    title: Type.Optional(Line()),
    description: Prose(2000),
    /** When it was taken: an ISO 8601 date-time. */
    date: Type.String({ maxLength: 40 }),
    latitude: Type.Optional(DecimalText),
    longitude: Type.Optional(DecimalText),
  },
  closed,
);

export const PlaceItem = Type.Object(
  {
    gln: Type.String({ maxLength: 20 }),
    title: Line(),
    shortTitle: Line(100),
    type: Line(100),
    address: Line(300),
    countryCode: Type.String({ maxLength: 2 }),
    latitude: Type.Number(),
    longitude: Type.Number(),
    website: Type.Optional(Type.String({ maxLength: 500 })),
    media: Type.Optional(Type.Array(PlaceMediaItem, { maxItems: 200 })),
  },
  closed,
);

export const NutrientValue = Type.Object(
  {
    category: Line(100),
    element: Line(100),
    /** Amount per 100 g (a number, or its text with a decimal point or comma). */
    value: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
    unit: Line(20),
  },
  closed,
);

export const PortionItem = Type.Object(
  { label: Line(100), value: Type.Number({ exclusiveMinimum: 0, maximum: 100000 }) },
  closed,
);

export const NutritionalProfileItem = Type.Object(
  {
    /** The product code lots carry as their template product code. */
    code: Line(100),
    elements: Type.Array(NutrientValue, { maxItems: 200 }),
    portions: Type.Optional(Type.Array(PortionItem, { maxItems: 50 })),
    /** Descriptive fields the profile answers; the product's title and category when absent. */
    name: Type.Optional(Line()),
    brickId: Type.Optional(Type.Integer({ minimum: 0, maximum: 99999999 })),
    classDescription: Type.Optional(Prose(200)),
    familyDescription: Type.Optional(Prose(200)),
    country: Type.Optional(Prose(100)),
    district: Type.Optional(Prose(100)),
    specific: Type.Optional(Prose(200)),
  },
  closed,
);

export const CertificationItem = Type.Object(
  {
    title: Line(),
    public: Type.Boolean(),
    documents: Type.Array(MediaName, { maxItems: 20 }),
    /** Who certified; the organisation's own title when absent. */
    authority: Type.Optional(Line()),
    /** Last day of validity (YYYY-MM-DD). */
    validUntil: Type.Optional(Type.String({ maxLength: 10 })),
  },
  closed,
);

export const ProductItem = Type.Object(
  {
    gtin: Type.String({ maxLength: 20 }),
    name: Line(),
    title: Line(),
    category: Line(),
    about: Prose(),
    tips: Prose(),
    /** GLN of the place the product comes from (in this document or imported before). */
    place: Type.Optional(Type.String({ maxLength: 20 })),
    pictures: Type.Optional(Type.Array(MediaName, { maxItems: 20 })),
    tags: Type.Optional(Type.Array(Line(100), { maxItems: 50 })),
    nutritionalProfile: Type.Optional(NutritionalProfileItem),
    certifications: Type.Optional(Type.Array(CertificationItem, { maxItems: 50 })),
  },
  closed,
);

export const LotItem = Type.Object(
  {
    gtin: Type.String({ maxLength: 20 }),
    lotNumber: Line(100),
    /** The six-digit trace ID already printed on packs; assigned by the back end when absent. */
    traceId: Type.Optional(Type.String({ maxLength: 6 })),
    /** The text of the lot's QR code; generated when absent. */
    code: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9._~-]+$' })),
    quantity: Type.Number({ minimum: 0, maximum: 1e12 }),
    remaining: Type.Number({ minimum: 0, maximum: 1e12 }),
    unit: Line(50),
    /** YYYY-MM-DD */
    producedOn: Type.String({ maxLength: 10 }),
  },
  closed,
);

export const ImportDocument = Type.Object(
  {
    places: Type.Optional(Type.Array(PlaceItem, { maxItems: 10000 })),
    products: Type.Optional(Type.Array(ProductItem, { maxItems: 10000 })),
    lots: Type.Optional(Type.Array(LotItem, { maxItems: 100000 })),
  },
  { ...closed, $id: 'ImportDocument' },
);
export type ImportDocument = Static<typeof ImportDocument>;
export type PlaceItem = Static<typeof PlaceItem>;
export type ProductItem = Static<typeof ProductItem>;
export type LotItem = Static<typeof LotItem>;

const Keys = Type.Object({
  places: Type.Array(Type.String()),
  products: Type.Array(Type.String()),
  lots: Type.Array(Type.Object({ gtin: Type.String(), lotNumber: Type.String() })),
});

export const ImportAnswer = Type.Object({
  dryRun: Type.Boolean(),
  created: Keys,
  updated: Keys,
  unchanged: Keys,
  /** Every lot of the document; code and trace ID are null in a dry run when they would be new. */
  lots: Type.Array(
    Type.Object({
      gtin: Type.String(),
      lotNumber: Type.String(),
      code: Type.Union([Type.String(), Type.Null()]),
      traceId: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
export type ImportAnswer = Static<typeof ImportAnswer>;

export const ItemError = Type.Object({ path: Type.String(), message: Type.String() });
export const ImportFailure = Type.Object({ message: Type.String(), errors: Type.Array(ItemError) });
export type ItemError = Static<typeof ItemError>;
