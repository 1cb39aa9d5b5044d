/*
 * Pins how back-end values turn into text and how parsers reject the wrong shape. Tables of inputs
 * run through textOf in its default, JSON and plain modes, and the failure cases check that the
 * error message quotes the received value in the same text form.
 */
import { asJsonMap, asList, textOf, textOr } from './json-value';

// The records' ids, titles and units read the same, except that the nutrition tables write lists
// and objects the way JavaScript does while every other record writes them as JSON.
it.each<[string, unknown, string, string]>([
  ['absent', undefined, 'null', 'null'],
  ['null', null, 'null', 'null'],
  ['text', 'Olive oil', 'Olive oil', 'Olive oil'],
  ['empty text', '', '', ''],
  ['an integer', 42, '42', '42'],
  ['a real number', 0.5, '0.5', '0.5'],
  ['a flag', false, 'false', 'false'],
  ['a list', [1, 'g'], '[1,"g"]', '1,g'],
  ['an empty list', [], '[]', ''],
  ['an object', { unit: 'g' }, '{"unit":"g"}', '[object Object]'],
  ['a list of objects', [{ a: 1 }], '[{"a":1}]', '[object Object]'],
])('%s reads %j as JSON and %j in the tables', (_, value, json, plain) => {
  expect(textOf(value)).toBe(json);
  expect(textOf(value, { structured: 'json' })).toBe(json);
  expect(textOf(value, { structured: 'plain' })).toBe(plain);
});

it('textOr takes the fallback only for an absent or null value', () => {
  // Empty text, 0 and false are falsy but present, so they must keep their own text instead of
  // becoming the dash.
  expect([undefined, null, '', 0, false].map((v) => textOr(v, '-'))).toEqual(['-', '-', '', '0', 'false']);
});

it.each<[string, unknown]>([
  ['null', null],
  ['a list', [1]],
  ['text', '{}'],
])('a record that is %s fails its parse, naming what it got', (_, value) => {
  // toThrow compares the message of the given error; the text case ends in "got {}" because textOf
  // returns strings unquoted.
  expect(() => asJsonMap(value, 'A consumer category')).toThrow(
    new TypeError(`A consumer category must be a JSON object, got ${textOf(value)}`),
  );
});

it('a list field that is not a list fails its parse', () => {
  expect(asList([], '"data"')).toEqual([]);
  // An object with a length is still refused, since the check is Array.isArray and not the
  // presence of that property.
  expect(() => asList({ length: 0 }, '"data"')).toThrow('"data" must be a list, got {"length":0}');
});
