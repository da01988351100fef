import { SEMEJANTES } from './semejantes_datos';

export const ALIAS_MAX = 20;

// Characters that draw nothing or steer the text rather than write it: controls,
// format characters (zero-width space and joiners, direction marks, the BOM), line
// and paragraph separators, private-use characters, and everything Unicode says a
// renderer may leave invisible (variation selectors, Hangul fillers, the combining
// grapheme joiner). An alias holding one would read as another alias without it.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Default_Ignorable_Code_Point}]/u;
const INVISIBLES = new RegExp(INVISIBLE.source, 'gu');

const prototipos = new Map<number, string>(
  SEMEJANTES.trim()
    .split('\n')
    .map((linea) => {
      const [cp, ...proto] = linea.split(' ').map((h) => parseInt(h, 16));
      return [cp, String.fromCodePoint(...proto)];
    }),
);

/** The confusable skeleton of `texto` (Unicode's, from its look-alike table): two texts that look alike share it. */
export function esqueleto(texto: string): string {
  let s = '';
  for (const c of texto.normalize('NFD')) s += prototipos.get(c.codePointAt(0)!) ?? c;
  return s.normalize('NFD');
}

/**
 * The form under which two aliases are the same alias: what they look like, ignoring
 * case and width (fullwidth "Ｚ" is "Z") and any invisible character. Case is folded
 * between two skeletons, so that "AI" (capital i) and "al" meet as well.
 */
export function claveAlias(alias: string): string {
  return esqueleto(esqueleto(alias.replace(INVISIBLES, '').normalize('NFKC')).toLowerCase());
}

export type AliasRevisado =
  | { alias: string; clave: string }
  /** Refused; `clave` is given when only invisible characters were wrong, so that a look-alike of a taken alias reads as taken. */
  | { error: string; clave?: string };

/** The alias to store (trimmed and NFC-normalised) and its key, or the reason it cannot be one. */
export function revisarAlias(raw: string): AliasRevisado {
  const alias = raw.trim().normalize('NFC');
  const largo = [...alias].length;
  if (largo === 0) return { error: 'el alias es obligatorio' };
  if (largo > ALIAS_MAX) return { error: `el alias tiene más de ${ALIAS_MAX} caracteres` };
  const clave = claveAlias(alias);
  if (INVISIBLE.test(alias)) return { error: 'el alias contiene caracteres de control o invisibles', clave };
  return { alias, clave };
}
