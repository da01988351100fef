import { claveRepetida } from './clave_repetida';

// PostgreSQL cannot store a NUL in text, and a lone surrogate has no UTF-8 form, so
// each store would keep something else (or fail). Neither is text a phone writes.
const NUL_O_SURROGADO_SOLO = /\0|\p{Cs}/u;

/** Whether any string (value or key) in `v` holds a NUL or a lone surrogate. */
export function textoIrrepresentable(v: unknown): boolean {
  if (typeof v === 'string') return NUL_O_SURROGADO_SOLO.test(v);
  if (Array.isArray(v)) return v.some(textoIrrepresentable);
  if (typeof v === 'object' && v !== null) {
    return Object.entries(v).some(([k, x]) => NUL_O_SURROGADO_SOLO.test(k) || textoIrrepresentable(x));
  }
  return false;
}

export const DETALLE_TEXTO = 'el texto contiene un carácter NUL o un sustituto UTF-16 suelto';

/**
 * What is wrong with a JSON body that parsed as `valor` from `texto`, or null: a key
 * twice in one object, or a NUL or lone surrogate in any string.
 */
export function falloDeJson(texto: string, valor: unknown): string | null {
  const repetida = claveRepetida(texto);
  if (repetida !== null) return `clave repetida: ${JSON.stringify(repetida.slice(0, 40))}`;
  // Decoded UTF-8 has no lone surrogate and JSON allows no raw NUL: only a \u escape can bring either in.
  if (texto.includes('\\u') && textoIrrepresentable(valor)) return DETALLE_TEXTO;
  return null;
}
