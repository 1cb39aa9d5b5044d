import { debugLog } from '../../../global/debug-log';
import { textOf } from '../../../global/json-value';

type Json = Record<string, unknown>;

function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/** One step of a lot's journey, completed by the repository from the step's place. */
export class Event {
  constructor(
    public id: string,
    public processTitle: string,
    public eventTime: string,
    public placeTitle: string,
    public placeId: string,
    public organisationTitle: string,
    /** Empty when the place names no organisation tag; none when the tag has no website. */
    public website: string | null,
  ) {}

  static fromJson(json: Json): Event {
    debugLog(json);
    try {
      const processTitle = requiredText(json, 'process_title');
      const eventTime = requiredText(json, 'event_time');
      const actionId = json['action_id'];
      if (actionId !== undefined && actionId !== null && !Number.isInteger(actionId)) {
        throw new TypeError('"action_id" must be an integer');
      }
      const placeTitle = optionalText(json, 'place_short_title') ?? '';
      optionalText(json, 'read_point_title');
      const fromSource =
        processTitle === 'incoming_lot' && json['source_list'] !== undefined && json['source_list'] !== null;
      const placeId = textOf(fromSource ? json['source_place_id'] : json['biz_location']);
      return new Event(textOf(json['id']), processTitle, eventTime, placeTitle, placeId, '', '');
    } catch {
      // A malformed step is still listed, under a placeholder time, rather than failing the journey.
      return new Event('', '', 'eventTime', '', textOf(json['biz_location']), '', '');
    }
  }

  /** Fills the place's fields from a "place/{id}" answer; fails when it has no organisation title. */
  completeFromPlace(place: Json): void {
    this.organisationTitle = requiredText(place, 'organisation_title');
    const tags = place['organisation_tags'];
    const first: unknown = Array.isArray(tags) ? tags[0] : undefined;
    if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
      const site = (first as Json)['website'];
      this.website = site === undefined || site === null ? null : textOf(site);
    } else {
      this.website = '';
    }
    const shortTitle = place['short_title'];
    this.placeTitle = typeof shortTitle === 'string' ? shortTitle : '';
  }

  get isPacking(): boolean {
    return this.processTitle === 'packing';
  }
}
