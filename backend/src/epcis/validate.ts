/*
 * Decides whether incoming JSON may be captured, and returns the first problem found, or null,
 * instead of throwing. documentProblem judges only the envelope and leaves the entries of
 * eventList unexamined; eventProblem judges one event at a time. Both refuse unknown field names
 * first, then run a compiled schema, and eventProblem goes on to rules that depend on several
 * fields. The field tables drive the rest: the event types, the permitted names and the compiled
 * checkers are all derived from them when the module loads. cbvWord serves the vocabulary check
 * here and also the writing of query answers in routes.ts.
 */
import { isCalendarDate } from '@traceability/gs1';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * What an EPCIS 2.0 document and its events must hold to be captured. The shapes are checked by
 * TypeBox; the rules that tie fields together (what each event type needs, ilmd only on ADD)
 * by the code below, so that every refusal names the field at fault.
 */

/** Any absolute URI: a scheme, a colon and something after it (`urn:…`, `https://…`, `example:x`). */
const URI = /^[A-Za-z][A-Za-z0-9+.-]*:[^\s]+$/;
/**
 * Takes its pattern from the URI expression, so the schemas and the helper functions agree on what
 * a URI is.
 */
const Uri = Type.String({ pattern: URI.source });
/**
 * Fixes the shape only, so month 13 would match; eventTime gets its calendar check in
 * eventProblem.
 */
const Time = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?(Z|z|[+-]\\d{2}:\\d{2})$',
});
/**
 * Runs from -14:00 to +14:00 with two-digit hours: +13:59 matches, +14:30 and +5:30 do not.
 */
const Offset = Type.String({ pattern: '^[+-]((0\\d|1[0-3]):[0-5]\\d|14:00)$' });
const Action = Type.Union([Type.Literal('ADD'), Type.Literal('OBSERVE'), Type.Literal('DELETE')]);
/**
 * Closed to other names, so even a namespaced extension is refused inside a quantity, unlike at
 * the top level of an event.
 */
const Quantity = Type.Object(
  {
    epcClass: Uri,
    quantity: Type.Optional(Type.Number()),
    uom: Type.Optional(Type.String({ pattern: '^[A-Z0-9]{2,3}$' })),
  },
  { additionalProperties: false },
);
/**
 * Left open, so a place may carry further fields beside its id.
 */
const Place = Type.Object({ id: Uri });
const BizTransaction = Type.Object(
  { type: Type.Optional(Type.String({ minLength: 1 })), bizTransaction: Uri },
  { additionalProperties: false },
);
const Source = Type.Object(
  { type: Type.String({ minLength: 1 }), source: Uri },
  { additionalProperties: false },
);
const Destination = Type.Object(
  { type: Type.String({ minLength: 1 }), destination: Uri },
  { additionalProperties: false },
);
/**
 * At least one report is needed, but a report's own fields are not examined beyond its being an
 * object.
 */
const SensorElement = Type.Object({
  sensorMetadata: Type.Optional(Type.Object({})),
  sensorReport: Type.Array(Type.Object({}), { minItems: 1 }),
});
const ErrorDeclaration = Type.Object({
  declarationTime: Time,
  reason: Type.Optional(Type.String({ minLength: 1 })),
  correctiveEventIDs: Type.Optional(Type.Array(Uri)),
});

/**
 * A property map to be spread first into each event type, so that a type can override an entry by
 * naming it again. The type field is a mere string here because eventProblem has compared it with
 * the known types before the schema runs.
 */
const common = {
  type: Type.String(),
  eventTime: Time,
  eventTimeZoneOffset: Offset,
  eventID: Type.Optional(Uri),
  recordTime: Type.Optional(Time),
  certificationInfo: Type.Optional(Type.Unknown()),
  errorDeclaration: Type.Optional(ErrorDeclaration),
  '@context': Type.Optional(Type.Unknown()),
  bizStep: Type.Optional(Type.String({ minLength: 1 })),
  disposition: Type.Optional(Type.String({ minLength: 1 })),
  readPoint: Type.Optional(Place),
  bizLocation: Type.Optional(Place),
  bizTransactionList: Type.Optional(Type.Array(BizTransaction)),
  sourceList: Type.Optional(Type.Array(Source)),
  destinationList: Type.Optional(Type.Array(Destination)),
  sensorElementList: Type.Optional(Type.Array(SensorElement)),
};
/**
 * Has no minimum length, so an empty list passes the schema; eventProblem decides where an empty
 * list is enough.
 */
const UriList = Type.Array(Uri);
const QuantityList = Type.Array(Quantity);

/**
 * Adding a field here both permits its name and has its shape checked. TransactionEvent repeats
 * bizTransactionList after the spread, which turns the optional list of the common fields into a
 * required one with at least one entry. The order of the keys is the order in which a refusal
 * lists the types.
 */
const EVENT_FIELDS: Record<EventType, Record<string, TSchema>> = {
  ObjectEvent: {
    ...common,
    action: Action,
    epcList: Type.Optional(UriList),
    quantityList: Type.Optional(QuantityList),
    persistentDisposition: Type.Optional(Type.Object({})),
    ilmd: Type.Optional(Type.Object({})),
  },
  AggregationEvent: {
    ...common,
    action: Action,
    parentID: Type.Optional(Uri),
    childEPCs: Type.Optional(UriList),
    childQuantityList: Type.Optional(QuantityList),
  },
  TransactionEvent: {
    ...common,
    action: Action,
    bizTransactionList: Type.Array(BizTransaction, { minItems: 1 }),
    parentID: Type.Optional(Uri),
    epcList: Type.Optional(UriList),
    quantityList: Type.Optional(QuantityList),
  },
  TransformationEvent: {
    ...common,
    inputEPCList: Type.Optional(UriList),
    inputQuantityList: Type.Optional(QuantityList),
    outputEPCList: Type.Optional(UriList),
    outputQuantityList: Type.Optional(QuantityList),
    transformationID: Type.Optional(Uri),
    persistentDisposition: Type.Optional(Type.Object({})),
    ilmd: Type.Optional(Type.Object({})),
  },
  AssociationEvent: {
    ...common,
    action: Action,
    parentID: Uri,
    childEPCs: Type.Optional(UriList),
    childQuantityList: Type.Optional(QuantityList),
  },
};

/**
 * EVENT_FIELDS is a Record over this union, so the compiler demands a field table for each type
 * added here.
 */
export type EventType =
  'ObjectEvent' | 'AggregationEvent' | 'TransactionEvent' | 'TransformationEvent' | 'AssociationEvent';
export const EVENT_TYPES = Object.keys(EVENT_FIELDS) as EventType[];

/**
 * Compiled once at load and reused for each event. These schemas let unlisted names pass, which is
 * why eventProblem tests the names itself.
 */
const checkers = Object.fromEntries(
  EVENT_TYPES.map((t) => [t, Compile(Type.Object(EVENT_FIELDS[t]))]),
) as Record<EventType, ReturnType<typeof Compile>>;

/** Core Business Vocabulary words, which events may send bare. */
export const CBV_BIZ_STEPS = new Set(
  (
    'accepting arriving assembling collecting commissioning consigning creating_class_instance ' +
    'cycle_counting decommissioning departing destroying disassembling dispensing encoding ' +
    'entering_exiting holding inspecting installing killing loading other packing picking receiving ' +
    'removing repackaging repairing replacing reserving retail_selling sampling sensor_reporting ' +
    'shipping staging_outbound stock_taking stocking storing transporting unloading unpacking void_shipping'
  ).split(' '),
);
/**
 * Compared by exact spelling: a bare In_Transit is refused, while the URI forms are lowercased by
 * cbvWord before they get here.
 */
export const CBV_DISPOSITIONS = new Set(
  (
    'active available completeness_inferred completeness_verified conformant container_closed ' +
    'container_open damaged destroyed dispensed disposed encoded expired in_progress in_transit ' +
    'inactive mismatch_class mismatch_instance mismatch_quantity needs_replacement no_pedigree_match ' +
    'non_conformant non_sellable_other partially_dispensed recalled reserved retail_sold returned ' +
    'sellable_accessible sellable_not_accessible stolen unavailable unknown'
  ).split(' '),
);

/**
 * The bare word of a CBV value given as a URI (`urn:epcglobal:cbv:bizstep:packing`,
 * `https://ref.gs1.org/cbv/BizStep-packing`), the word itself when bare, else null.
 */
export function cbvWord(value: string, kind: 'bizstep' | 'disp' | 'sdt' | 'er'): string | null {
  // The two CBV forms are tried before the general URI test, because both are URIs themselves and
  // would otherwise end up as null.
  const urn = new RegExp(`^urn:epcglobal:cbv:${kind}:([a-z_]+)$`, 'i').exec(value);
  if (urn) return urn[1]!.toLowerCase();
  const prefix = { bizstep: 'BizStep', disp: 'Disp', sdt: 'SDT', er: 'ER' }[kind];
  // The first group is the host part, so the word is in group 2.
  const web = new RegExp(`^https?://(ref|ns)\\.gs1\\.org/cbv/${prefix}-([a-z_]+)$`, 'i').exec(value);
  if (web) return web[2]!.toLowerCase();
  // A bare value comes back unchecked; whether it is a real CBV word is for the caller to look up.
  return URI.test(value) ? null : value;
}

/** True when a field name is an extension: namespaced (`example:myField`) or a full URI. */
export function isExtensionName(name: string): boolean {
  // The second pattern adds prefixes that a URI scheme may not have, such as _x:field. A plain
  // name like lotNumber matches neither.
  return URI.test(name) || /^[A-Za-z_][\w.-]*:[\w.-]+$/.test(name);
}

/**
 * The path is dotted, as in epcList.0, and empty when the value as a whole is at fault.
 */
export interface EventProblem {
  path: string;
  message: string;
}

/**
 * Turns the schema errors into one problem. It expects a value that has just failed the check;
 * should no error be listed, it falls back to a general message.
 */
function firstError(check: ReturnType<typeof Compile>, value: unknown): EventProblem {
  const errors = check.Errors(value);
  // An anyOf error only says that no alternative fitted, so a more specific error is preferred
  // when there is one.
  const e = errors.find((x) => x.keyword !== 'anyOf') ?? errors[0];
  // A JSON pointer becomes a dotted path: /epcList/0 is reported as epcList.0.
  const path = e?.instancePath ? e.instancePath.slice(1).replace(/\//g, '.') : '';
  const required = (e?.params as { requiredProperties?: string[] } | undefined)?.requiredProperties;
  // A missing field is reported on the object that lacks it, so its name is added from the
  // parameters: a readPoint without an id gives readPoint.id. Of several missing fields, the first
  // is named.
  if (e?.keyword === 'required' && required?.length)
    return { path: path ? `${path}.${required[0]}` : required[0]!, message: 'is required' };
  return { path, message: e?.message ?? 'is not valid' };
}

const nonEmpty = (v: unknown) => Array.isArray(v) && v.length > 0;

/** Why an event may not be captured, or null when it may. */
export function eventProblem(event: unknown): EventProblem | null {
  // typeof also answers "object" for null and for arrays, hence the two further tests.
  if (typeof event !== 'object' || event === null || Array.isArray(event))
    return { path: '', message: 'an event is a JSON object' };
  const e = event as Record<string, unknown>;
  if (typeof e.type !== 'string') return { path: 'type', message: 'is required: the event type' };
  // Has to come before the lookups below, which rely on the type being a key of EVENT_FIELDS.
  if (!EVENT_TYPES.includes(e.type as EventType))
    return { path: 'type', message: `must be one of ${EVENT_TYPES.join(', ')}` };
  const type = e.type as EventType;
  const fields = EVENT_FIELDS[type];
  for (const name of Object.keys(e)) {
    // Names are tested before shapes, so a misspelt field is reported by name: lotNumber is
    // refused, example:lotNumber passes.
    if (!(name in fields) && !isExtensionName(name))
      return { path: name, message: `is not a field of ${type}; extensions are namespaced (prefix:name)` };
  }
  const check = checkers[type];
  // The casts and rules below rely on this check having passed, for instance on lists being arrays
  // of strings.
  if (!check.Check(e)) return firstError(check, e);

  // The two tests cover different parts: Date.parse also reads the zone, while validCalendar makes
  // sure that the day exists in its month.
  if (Number.isNaN(Date.parse(String(e.eventTime))) || !validCalendar(String(e.eventTime)))
    return { path: 'eventTime', message: 'is not a real date and time' };
  for (const [k, word, kind] of [
    ['bizStep', e.bizStep, 'bizstep'],
    ['disposition', e.disposition, 'disp'],
  ] as const) {
    if (word === undefined) continue;
    const bare = cbvWord(word as string, kind);
    const words = kind === 'bizstep' ? CBV_BIZ_STEPS : CBV_DISPOSITIONS;
    // A null means a URI outside the CBV, which is accepted as it is. A CBV URI is still held to
    // the list: urn:epcglobal:cbv:bizstep:teleporting yields teleporting, which is refused.
    if (bare !== null && !words.has(bare)) return { path: k, message: 'is neither a CBV word nor a URI' };
  }
  for (const list of ['epcList', 'inputEPCList', 'outputEPCList'] as const) {
    const v = e[list] as string[] | undefined;
    // A set drops repeats, so three entries with one repeated give size 2 against length 3.
    if (v && new Set(v).size !== v.length) return { path: list, message: 'names an EPC twice' };
  }
  switch (type) {
    case 'ObjectEvent':
      // An epcList counts when it is present, even empty, whereas a quantityList needs an entry.
      // Sensor data can stand without either list, but only together with a readPoint.
      if (
        !Array.isArray(e.epcList) &&
        !nonEmpty(e.quantityList) &&
        !(nonEmpty(e.sensorElementList) && e.readPoint)
      )
        return {
          path: 'epcList',
          message: 'is required: give epcList, quantityList, or sensorElementList with readPoint',
        };
      if (e.ilmd !== undefined && e.action !== 'ADD')
        return { path: 'ilmd', message: 'is only given with the action ADD' };
      break;
    case 'AggregationEvent':
    case 'AssociationEvent':
      // Only DELETE may leave out the children; ADD and OBSERVE must name at least one.
      if (!nonEmpty(e.childEPCs) && !nonEmpty(e.childQuantityList) && e.action !== 'DELETE')
        return { path: 'childEPCs', message: 'is required: give childEPCs or childQuantityList' };
      break;
    case 'TransactionEvent':
      if (!Array.isArray(e.epcList) && !nonEmpty(e.quantityList))
        return { path: 'epcList', message: 'is required: give epcList or quantityList' };
      break;
    case 'TransformationEvent': {
      const inputs = nonEmpty(e.inputEPCList) || nonEmpty(e.inputQuantityList);
      const outputs = nonEmpty(e.outputEPCList) || nonEmpty(e.outputQuantityList);
      // A transformationID lets one event carry only half of the transformation. Without it, an
      // event with outputs only is refused at inputEPCList, and one with inputs only at
      // outputEPCList.
      if (!(inputs && outputs) && !(e.transformationID !== undefined && (inputs || outputs)))
        return {
          path: inputs ? 'outputEPCList' : 'inputEPCList',
          message:
            'is required: a transformation has inputs and outputs, or a transformationID and one of them',
        };
      break;
    }
  }
  return null;
}

function validCalendar(time: string): boolean {
  // The match cannot fail here, as the schema has already held eventTime to a pattern that starts
  // the same way.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(time)!;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // The hour limit refuses 24:00:00, which Date.parse accepts as the following midnight.
  return isCalendarDate(y, mo, d) && h < 24 && mi < 60 && s < 61;
}

const Vocabulary = Type.Object({
  type: Uri,
  vocabularyElementList: Type.Optional(
    Type.Array(
      Type.Object({
        id: Uri,
        attributes: Type.Optional(
          Type.Array(
            Type.Object({
              id: Uri,
              attribute: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Object({})])),
            }),
          ),
        ),
        children: Type.Optional(Type.Array(Uri)),
      }),
    ),
  ),
});

const Document = Type.Object({
  '@context': Type.Unknown(),
  type: Type.Literal('EPCISDocument'),
  schemaVersion: Type.String({ pattern: '^\\d+(\\.\\d+)*$' }),
  creationDate: Time,
  id: Type.Optional(Uri),
  instanceIdentifier: Type.Optional(Type.String()),
  sender: Type.Optional(Type.String()),
  receiver: Type.Optional(Type.String()),
  epcisHeader: Type.Optional(
    Type.Object({
      epcisMasterData: Type.Optional(Type.Object({ vocabularyList: Type.Optional(Type.Array(Vocabulary)) })),
    }),
  ),
  epcisBody: Type.Object({ eventList: Type.Array(Type.Unknown()) }),
});
const checkDocument = Compile(Document);
/**
 * Derived from the schema, so a property added to Document is accepted by the name check as well.
 */
const DOCUMENT_FIELDS = new Set(Object.keys(Document.properties));

export interface VocabularyElement {
  id: string;
  attributes?: { id: string; attribute?: unknown }[];
}
/**
 * Written by hand and covering only part of Document, so a change to the header or body schema has
 * to be repeated here.
 */
export interface EpcisDocument {
  epcisHeader?: {
    epcisMasterData?: { vocabularyList?: { type: string; vocabularyElementList?: VocabularyElement[] }[] };
  };
  epcisBody: { eventList: unknown[] };
}

/** Why the document as a whole (not its events) cannot be captured, or null. */
export function documentProblem(doc: unknown): string | null {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    return 'The body is not an EPCISDocument: send a JSON object';
  const d = doc as Record<string, unknown>;
  // Tested ahead of the schema so that a body of another kind, such as a single event, gets a
  // message about its type and not about a missing field.
  if (d.type !== 'EPCISDocument')
    return 'The body is not an EPCISDocument: its "type" must be "EPCISDocument"';
  for (const name of Object.keys(d)) {
    if (!DOCUMENT_FIELDS.has(name) && !isExtensionName(name))
      return `The document is not valid: ${name} is not a field of an EPCISDocument`;
  }
  if (!checkDocument.Check(d)) {
    const p = firstError(checkDocument, d);
    // An empty epcisBody, for example, reads "epcisBody.eventList is required"; an empty path is
    // replaced by "the document".
    return `The document is not valid: ${p.path || 'the document'} ${p.message}`;
  }
  return null;
}
