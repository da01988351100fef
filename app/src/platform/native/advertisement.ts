/** A legacy BLE advertisement carries at most 31 bytes of data. */
export const ADVERTISEMENT_MAX_BYTES = 31;

// Each advertising data structure is a length byte and a type byte, then its data.
const FIELD_HEADER = 2;
// Android adds a flags structure (3 bytes) only to a connectable advertisement; the
// game's is not connectable, as nothing serves connections.
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** On-air width of a service UUID: Android shortens UUIDs of the Bluetooth base to 16 or 32 bits. */
function uuidBytes(uuid: string): 2 | 4 | 16 {
  const u = uuid.toLowerCase();
  if (!UUID_PATTERN.test(u)) throw new Error(`UUID de servicio no válido: ${uuid}`);
  if (!u.endsWith(BASE_UUID_TAIL)) return 16;
  return u.startsWith('0000') ? 2 : 4;
}

/** Bytes of the advertisement: the service UUID lists and the complete local name; no flags, tx power or manufacturer data. */
export function advertisementBytes(serviceUuids: readonly string[], localName: string): number {
  let total = 0;
  const widths = serviceUuids.map(uuidBytes);
  for (const width of [2, 4, 16] as const) {
    const count = widths.filter((w) => w === width).length;
    if (count > 0) total += FIELD_HEADER + count * width;
  }
  return total + FIELD_HEADER + new TextEncoder().encode(localName).length;
}

/**
 * Refuses an advertisement that would not fit, before the phone's Bluetooth name is
 * touched: the stack would only fail later with a bare "data too large" code.
 */
export function checkAdvertisement(serviceUuids: readonly string[], localName: string): void {
  if (serviceUuids.length === 0) throw new Error('el anuncio BLE necesita un servicio');
  if (localName.length === 0) throw new Error('el anuncio BLE necesita un nombre');
  const bytes = advertisementBytes(serviceUuids, localName);
  if (bytes > ADVERTISEMENT_MAX_BYTES) {
    throw new Error(`anuncio BLE de ${bytes} bytes: el nombre "${localName}" no cabe en ${ADVERTISEMENT_MAX_BYTES}`);
  }
}
