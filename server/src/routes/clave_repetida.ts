/** What `revisarJson` found wrong: a key named twice in one object, or nesting past the limit. */
export type FalloDeJson = { repetida: string } | { anidado: true };

/**
 * The first key that appears twice in one object of `texto`, or the first object or
 * array nested deeper than `profundidadMax`; `texto` must be valid JSON (parse it
 * first). JSON.parse keeps the last of two equal keys silently, so a body could say
 * one thing to us and another to whatever read it before; and whatever walks a value
 * after the parser (a check, a schema) must not meet more depth than a phone sends.
 */
export function revisarJson(texto: string, profundidadMax: number): FalloDeJson | null {
  // One set of keys per open object; null for an open array.
  const pila: (Set<string> | null)[] = [];
  let esperaClave = false;
  for (let i = 0; i < texto.length; i++) {
    const ch = texto.charCodeAt(i);
    if (ch === 0x22 /* " */) {
      const inicio = i;
      // Jumps to the closing quote: the next one after an even run of backslashes.
      for (i = texto.indexOf('"', i + 1); i !== -1 && escapada(texto, i); i = texto.indexOf('"', i + 1));
      if (i === -1) return null; // not JSON: the parser refuses it
      const abiertos = pila[pila.length - 1];
      if (esperaClave && abiertos) {
        const crudo = texto.slice(inicio, i + 1);
        const clave = crudo.includes('\\') ? (JSON.parse(crudo) as string) : crudo.slice(1, -1);
        if (abiertos.has(clave)) return { repetida: clave };
        abiertos.add(clave);
        esperaClave = false;
      }
    } else if (ch === 0x7b /* { */) {
      if (pila.push(new Set()) > profundidadMax) return { anidado: true };
      esperaClave = true;
    } else if (ch === 0x5b /* [ */) {
      if (pila.push(null) > profundidadMax) return { anidado: true };
    } else if (ch === 0x7d /* } */ || ch === 0x5d /* ] */) {
      pila.pop();
    } else if (ch === 0x2c /* , */) {
      esperaClave = pila[pila.length - 1] != null;
    }
  }
  return null;
}

function escapada(texto: string, comilla: number): boolean {
  let barras = 0;
  while (texto.charCodeAt(comilla - 1 - barras) === 0x5c /* \\ */) barras++;
  return barras % 2 === 1;
}
