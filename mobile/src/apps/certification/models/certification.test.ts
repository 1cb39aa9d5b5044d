/*
 * Checks how `Certification.fromJson` builds a record from JSON and which debug lines it writes on
 * the way. The cases start from `full` and replace one field, while the log is captured into
 * `lines` afresh for each test.
 */
import { captureDebugLog } from '@/global/debug-log';

import { Certification } from './certification';

const full = {
  id: 3,
  certification_type_title: 'Organic',
  certification_authority_title: 'Bio Hellas',
  media: ['/media/organic.pdf'],
  valid_until: '2027-01-01',
};

let lines: string[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = captureDebugLog((l) => lines.push(l));
});
// Runs after failed tests too, so a capture does not outlast its test.
afterEach(() => restore());

describe('Certification.fromJson', () => {
  it('keeps its texts and documents and writes the two media lines', () => {
    expect(Certification.fromJson(full)).toEqual(new Certification('3', 'Organic', 'Bio Hellas', ['/media/organic.pdf']));
    expect(lines).toEqual(['---media---', ' Bio Hellas   ["/media/organic.pdf"]']);
  });

  it.each([
    ['null media', { media: null }, []],
    ['absent media', { media: undefined }, []],
    ['no id', { id: undefined }, 'null'],
  ])('%s', (_n, patch, expected) => {
    const c = Certification.fromJson({ ...full, ...patch });
    // The presence of the key decides, not its value: `{ media: undefined }` still checks `media`,
    // while the id patch has no such key and checks `id`.
    expect('media' in patch ? c.media : c.id).toEqual(expected);
  });

  it.each([
    ['a number', 5],
    ['a text', '/media/organic.pdf'],
    ['an object', { url: 'x' }],
  ])('fails when media is %s', (_n, media) => {
    expect(() => Certification.fromJson({ ...full, media })).toThrow(TypeError);
  });
});
