/*
 * Checks the moves in a row of five, wrapping at both ends: ArrowLeft from 0 gives (0 - 1 + 5) % 5
 * = 4, and null marks a key that moves nothing.
 */
import { rovingKeyTarget } from './roving-keys';

describe('the keys within a group of one Tab stop', () => {
  it.each([
    ['ArrowRight', 0, false, 1],
    ['ArrowRight', 4, false, 0],
    ['ArrowLeft', 0, false, 4],
    ['ArrowLeft', 3, false, 2],
    ['Home', 3, false, 0],
    ['End', 1, false, 4],
    ['ArrowDown', 1, false, null],
    ['ArrowUp', 1, false, null],
    ['ArrowDown', 4, true, 0],
    ['ArrowUp', 0, true, 4],
    ['Tab', 2, true, null],
    [' ', 2, true, null],
  ])('%p from %p of five (up and down too: %p) goes to %p', (key, from, upDown, to) => {
    expect(rovingKeyTarget(key, from, 5, upDown)).toBe(to);
  });
});
