/*
 * Parses one certification from JSON, turning the id and both titles into text and keeping the
 * entries of the document list as they come.
 */
import { debugLog } from '../../../global/debug-log';
import { asJsonMap, asList, textOf } from '../../../global/json-value';

/** A public certification of a trade item, with its documents. */
export class Certification {
  constructor(
    readonly id: string,
    readonly certificationTypeTitle: string,
    readonly certificationAuthorityTitle: string,
    /** Document URLs. */
    readonly media: readonly unknown[],
  ) {}

  static fromJson(json: unknown): Certification {
    const map = asJsonMap(json, 'a certification');
    const authority = textOf(map['certification_authority_title']);
    const media = map['media'];
    // Both lines are written before `media` is checked, so a value that makes the parse throw
    // still appears in the debug log. Only an absent or null `media` becomes an empty list.
    debugLog('---media---');
    debugLog(` ${authority}   ${textOf(media)}`);
    return new Certification(
      textOf(map['id']),
      textOf(map['certification_type_title']),
      authority,
      media === undefined || media === null ? [] : asList(media, '"media" of a certification'),
    );
  }
}
