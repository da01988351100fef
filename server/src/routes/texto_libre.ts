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
