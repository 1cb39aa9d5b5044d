/**
 * The keys that move within a group that is one Tab stop (tabs, radios): where `key` moves from
 * `index` in a row of `count` (wrapping at the ends), or null for any other key. Up and Down
 * count too where the group asks for them (radios), not in a horizontal tab list.
 */
export function rovingKeyTarget(key: string, index: number, count: number, upDown = false): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'ArrowDown':
      return upDown ? (index + 1) % count : null;
    case 'ArrowUp':
      return upDown ? (index - 1 + count) % count : null;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
