/*
 * Checks the text and byte conversions in both directions. Encoding accepts every string tried
 * here and substitutes what cannot be written, while UTF-8 decoding throws on malformed bytes.
 * Both encoders run through the same cases, so they must stay interchangeable.
 */
import { latin1Decode, utf8Decode, utf8Encode, utf8EncodeFallback } from './texto_bytes';

describe('UTF-8', () => {
  it.each([
    ['ASCII', 'abc', [0x61, 0x62, 0x63]],
    ['two bytes', 'ñé', [0xc3, 0xb1, 0xc3, 0xa9]],
    ['three bytes', '—€', [0xe2, 0x80, 0x94, 0xe2, 0x82, 0xac]],
    ['four bytes (surrogate pair)', '🏃', [0xf0, 0x9f, 0x8f, 0x83]],
  ])('%s encodes and decodes back', (_name, text, bytes) => {
    expect(Array.from(utf8Encode(text))).toEqual(bytes);
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(text);
  });

  // The engine's encoder where the runtime has one, and the one used where it has none.
  describe.each([
    ['utf8Encode', utf8Encode],
    ['utf8EncodeFallback', utf8EncodeFallback],
  ])('%s', (_name, encode) => {
    it('matches the platform encoder on a long mixed text, to the exact length', () => {
      // Each repeat is 23 UTF-16 units but 29 bytes, so the whole is 46,001 units and 58,002
      // bytes: a buffer sized by `text.length` would be too short.
      const text = 'Prepárate — ¡corre! 🏃 '.repeat(2000) + 'ñ';
      const bytes = encode(text);
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(utf8Decode(bytes)).toBe(text);
    });

    it.each([
      ['a lone high surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
      ['a lone low surrogate', 'a\udc00', [0x61, 0xef, 0xbf, 0xbd]],
      ['a high surrogate at the end', '\ud83c', [0xef, 0xbf, 0xbd]],
      ['two highs then a low', '\ud83c\ud83c\udfc3', [0xef, 0xbf, 0xbd, 0xf0, 0x9f, 0x8f, 0x83]],
      ['the edges of each length', '\u007f\u0080\u07ff\u0800\uffff', [0x7f, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf]],
    ])('writes %s', (_case, text, bytes) => {
      // An unpaired surrogate becomes EF BF BD, the replacement character. With two highs and a
      // low, only the first high is replaced; the second still pairs with the low.
      expect(Array.from(encode(text))).toEqual(bytes);
    });
  });

  it.each([
    ['Latin-1 byte', [0x41, 0xf1]],
    ['stray continuation', [0x80]],
    ['truncated sequence', [0xe2, 0x80]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('rejects %s', (_name, bytes) => {
    // Nothing is replaced or skipped on this side. C0 AF, for one, would be a slash spelled in two
    // bytes, and is refused.
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow('UTF-8 no válido');
  });
});

describe('latin1Decode', () => {
  it('maps each byte to its own code point', () => {
    // F1 on its own is ñ here, though the UTF-8 decoder rejects that same byte.
    expect(latin1Decode(Uint8Array.from([0x41, 0xf1, 0xe9, 0xff]))).toBe('Añéÿ');
  });
});
