/*
 * Checks that bytes swap in pairs in place and an odd last byte stays put.
 */
import { swapBytes16 } from './pcm16';

describe('swapBytes16', () => {
  it.each([
    [[1, 2, 3, 4], [2, 1, 4, 3]],
    [[1, 2, 3], [2, 1, 3]],
    [[], []],
  ])('%j becomes %j', (antes, despues) => {
    const bytes = Uint8Array.from(antes);
    swapBytes16(bytes);
    expect(Array.from(bytes)).toEqual(despues);
  });
});
