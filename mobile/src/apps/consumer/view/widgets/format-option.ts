function capitalise(piece: string): string {
  return piece === '' ? piece : piece[0]!.toUpperCase() + piece.slice(1);
}

function splitAndCapitalise(text: string, separator: string): string {
  return text.split(separator).map(capitalise).join(' ');
}

/**
 * A back-end name made readable: "ab-cd", "ab_cd" and (with `spaces`) "ab cd" all read "Ab Cd";
 * anything else gets its first letter upper-cased.
 */
export function formatOptionText(value: unknown, options: { spaces: boolean }): string {
  const text = String(value);
  if (text.includes('-')) return splitAndCapitalise(text, '-');
  if (text.includes('_')) return splitAndCapitalise(text, '_');
  if (options.spaces && text.includes(' ')) return splitAndCapitalise(text, ' ');
  return capitalise(text);
}
