/*
 * Checks the byte count of a BLE advertisement and the inputs that are refused, then that
 * `NativeBleAdvertiser` passes valid ones on to a mocked native module and stops an oversized one
 * before reaching it.
 */
import { NativeBleAdvertiser } from '../../../src/platform/native/ble_advertiser';
import { advertisementBytes, checkAdvertisement } from '../../../src/platform/native/advertisement';

const mockNative = {
  addService: jest.fn(async (_uuid: string) => undefined),
  startAdvertising: jest.fn(async (_uuids: string[], _name: string) => undefined),
  stopAdvertising: jest.fn(async () => undefined),
};
jest.mock('../../../modules/tolvane-ble-advertiser', () => ({ tolvaneBleAdvertiser: () => mockNative }));

const SERVICE = '7B0A4E00-7B0A-4E00-7B0A-4E0000000001';

describe('advertisement size within the 31-byte legacy limit', () => {
  // With one 128-bit service, an 8-letter name gives 18 + 10 = 28. The 16-bit case gives 2+2 for
  // the list and 10 for the name, 14. Two long UUIDs give 2+32 plus 3, 37: this function only
  // counts, and going over 31 is not an error here.
  it.each([
    // 128-bit list 2+16 + name 2+n; no flags in an advertisement that is not connectable
    ['the race name of a long race id', [SERVICE], 'tvn09c2p', 28],
    ['the race name of a 3-character race id', [SERVICE], 'tvnx9zp', 27],
    ['a 16-bit UUID of the Bluetooth base', ['0000180f-0000-1000-8000-00805f9b34fb'], 'tvn09c2p', 14],
    ['two 128-bit UUIDs share one list header', [SERVICE, SERVICE.replace(/1$/, '2')], 'a', 37],
    ['a name counts in UTF-8 bytes, not characters', [SERVICE], 'ñ', 22],
  ])('%s', (_case, uuids, name, bytes) => {
    expect(advertisementBytes(uuids, name)).toBe(bytes);
  });

  // The first name has 12 bytes: 18 + 14 = 32. Beside one 128-bit UUID the longest name that fits
  // has 11.
  it.each([
    ['one byte over', [SERVICE], 'tvn09c2pXYZW', /32 bytes/],
    ['no name', [SERVICE], '', /nombre/],
    ['no service', [], 'tvn09c2p', /servicio/],
    ['a malformed UUID', ['7B0A4E00'], 'tvn09c2p', /UUID/],
  ])('refuses %s', (_case, uuids, name, message) => {
    expect(() => checkAdvertisement(uuids, name)).toThrow(message);
  });
});

describe('NativeBleAdvertiser', () => {
  // Clears recorded calls but keeps the implementations; the last test needs this, since it
  // expects no call at all.
  beforeEach(() => jest.clearAllMocks());

  it('passes the service list and the local name to the native module', async () => {
    const adv = new NativeBleAdvertiser();
    await adv.addService(SERVICE);
    await adv.startAdvertising({ serviceUuids: [SERVICE], localName: 'tvn09c2p' });
    expect(mockNative.addService).toHaveBeenCalledWith(SERVICE);
    expect(mockNative.startAdvertising).toHaveBeenCalledWith([SERVICE], 'tvn09c2p');
  });

  it('rejects a name that does not fit before the phone name is touched', async () => {
    const adv = new NativeBleAdvertiser();
    // This name has 19 bytes, so the total would be 18 + 21 = 39.
    await expect(adv.startAdvertising({ serviceUuids: [SERVICE], localName: 'tvn-demasiado-largo' })).rejects.toThrow(
      /no cabe en 31/,
    );
    expect(mockNative.startAdvertising).not.toHaveBeenCalled();
  });
});
