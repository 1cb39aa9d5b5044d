import { Type } from 'typebox';

export const ErrorAnswer = Type.Object({ message: Type.String() }, { $id: 'ErrorAnswer' });

/** Nullable helper for answer schemas. */
export function Nullable<T extends Parameters<typeof Type.Union>[0][number]>(t: T) {
  return Type.Union([t, Type.Null()]);
}

/** Digits separated by commas, e.g. "3,12": the form of id lists in queries. */
export const IdList = Type.String({
  pattern: '^\\s*\\d{1,12}(\\s*,\\s*\\d{1,12}){0,199}\\s*$',
  maxLength: 2800,
});

export function parseIdList(text: string): number[] {
  return [...new Set(text.split(',').map((s) => Number(s.trim())))];
}

/** Free text in a query: any characters, matched literally. */
export const Text = (maxLength = 200) => Type.String({ maxLength });
