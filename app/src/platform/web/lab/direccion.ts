// What the lab's address asks for: the seed, the channels the keys are laid over and
// each channel key. What the lab cannot take is said on its page, not dropped unseen:
// a tester who typed `modelo=publicados` must not believe the field is the published one.
import { CHANNEL_KEY_RANGES, PUBLISHED_CHANNEL, withChannelKeys, type ChannelKey, type ChannelKeys, type ChannelSettings } from '../sim/channel';

export interface Direccion {
  semilla: number;
  /** The published channels, or the lab's own (without `modelo`). */
  modelo: 'publicado' | 'propio';
  canal: ChannelSettings;
  /** One sentence per value the lab could not take, with what it uses instead. */
  avisos: string[];
}

export function leerDireccion(query: URLSearchParams, propios: ChannelSettings): Direccion {
  const avisos: string[] = [];
  const numero = (nombre: string, enSuLugar: number): number => {
    const texto = query.get(nombre);
    if (texto === null) return enSuLugar;
    const v = texto.trim() === '' ? Number.NaN : Number(texto);
    if (Number.isFinite(v)) return v;
    avisos.push(`${nombre}=«${texto}» no es un número; sigue con ${enSuLugar}`);
    return enSuLugar;
  };

  const pedido = query.get('modelo');
  if (pedido !== null && pedido !== 'publicado') avisos.push(`modelo=«${pedido}» no es un modelo del laboratorio (solo «publicado»; sin él, sus canales propios); sigue con los propios`);
  const modelo = pedido === 'publicado' ? 'publicado' : 'propio';
  const base = modelo === 'publicado' ? PUBLISHED_CHANNEL : propios;
  const semilla = numero('semilla', 1);
  const keys: ChannelKeys = {};
  for (const [key, [min, max]] of Object.entries(CHANNEL_KEY_RANGES) as [ChannelKey, readonly [number, number]][]) {
    // Each key held to its range, as the simulator's channel file is.
    if (query.has(key)) keys[key] = Math.min(max, Math.max(min, numero(key, min)));
  }
  const canal = { ...withChannelKeys(base, keys), gpsSigmaM: Math.max(0, numero('gps', base.gpsSigmaM)) };
  return { semilla, modelo, canal, avisos };
}
