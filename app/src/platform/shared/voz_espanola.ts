// Which of a phone's voices speaks the game's Spanish: one of the exact language and
// region first ("es-ES"), then any of the same language. Engines name a voice's
// language "es-ES", "es_ES" or "es-es".

const partes = (tag: string): [string, string] => {
  const [idioma = '', region = ''] = tag.toLowerCase().split(/[-_]/);
  return [idioma, region];
};

export function elegirVoz<V extends { language: string }>(voces: readonly V[], idioma: string): V | null {
  const [lengua, region] = partes(idioma);
  const misma = voces.filter((v) => partes(v.language)[0] === lengua);
  return misma.find((v) => partes(v.language)[1] === region) ?? misma[0] ?? null;
}

/** The language alone ("es" for "es-ES"): what Android's Locale(String) constructor understands. */
export function soloLengua(idioma: string): string {
  return partes(idioma)[0];
}

export const AVISO_SIN_VOZ = '[VOZ] este teléfono no tiene voz en español: se oye su voz por defecto';
