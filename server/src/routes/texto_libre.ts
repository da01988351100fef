import { revisarJson } from './clave_repetida';

// PostgreSQL cannot store a NUL in text, and a lone surrogate has no UTF-8 form, so
// each store would keep something else (or fail). Neither is text a phone writes.
const NUL_O_SURROGADO_SOLO = /\0|\p{Cs}/u;

/** Whether any string (value or key) in `v` holds a NUL or a lone surrogate; walked without recursion, so no depth overflows it. */
export function textoIrrepresentable(v: unknown): boolean {
  const porVer: unknown[] = [v];
  while (porVer.length > 0) {
    const x = porVer.pop();
    if (typeof x === 'string') {
      if (NUL_O_SURROGADO_SOLO.test(x)) return true;
    } else if (Array.isArray(x)) {
      porVer.push(...x);
    } else if (typeof x === 'object' && x !== null) {
      for (const [k, y] of Object.entries(x)) {
        if (NUL_O_SURROGADO_SOLO.test(k)) return true;
        porVer.push(y);
      }
    }
  }
  return false;
}

export const DETALLE_TEXTO = 'el texto contiene un carácter NUL o un sustituto UTF-16 suelto';
export const DETALLE_UTF8 = 'el cuerpo no es UTF-8 válido';

/** Deeper than any body a phone sends (two levels: a batch of records). */
export const PROFUNDIDAD_MAX = 16;

/**
 * What is wrong with a JSON body that parsed as `valor` from `texto`, or null: a key
 * twice in one object, nesting deeper than PROFUNDIDAD_MAX, or a NUL or lone surrogate in any string.
 */
export function falloDeJson(texto: string, valor: unknown): string | null {
  const fallo = revisarJson(texto, PROFUNDIDAD_MAX);
  if (fallo !== null) return 'repetida' in fallo ? `clave repetida: ${JSON.stringify(fallo.repetida.slice(0, 40))}` : `anidamiento de más de ${PROFUNDIDAD_MAX} niveles`;
  // Decoded UTF-8 has no lone surrogate and JSON allows no raw NUL: only a \u escape can bring either in.
  if (texto.includes('\\u') && textoIrrepresentable(valor)) return DETALLE_TEXTO;
  return null;
}
