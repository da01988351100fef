/*
 * Exercises the simulated lab world: positions and GPS fixes, Bluetooth advertising and scanning,
 * sound reaching a microphone, and the messages exchanged with the phones. Most tests place two
 * phones on a line and then change the world directly, through a phone's position, its screen or
 * the settings. Time is passed in by the caller, as milliseconds for scan starts and as sample
 * counts for audio, so nothing here waits on a real clock. The last group feeds the two message
 * parsers good and malformed envelopes.
 */
import { DEFAULT_RADIO } from '../../../src/platform/web/sim/radio';
import { LabWorld } from '../../../src/platform/web/lab/lab_world';
import { parseLabMessage, parsePhoneMessage } from '../../../src/platform/web/lab_protocol';
import { generateWav } from '../../../src/screens/carrera/wav';
import { AnalizadorUltrasonido, UMBRAL_SNR_DB } from '../../../src/screens/carrera/ultrasonido';
import { haversineM } from '../../../src/utils/geo';
import { int16ToPcm16le } from '../../../src/platform/web/pcm';
import { decodeWav } from '../../../src/platform/web/wav_decode';

/**
 * Phone A stands at the origin and B gapM metres along the x axis, so the gap is the exact
 * distance between them.
 */
function twoPhones(gapM: number, settings?: ConstructorParameters<typeof LabWorld>[3]): LabWorld {
  return new LabWorld(['A', 'B'], [{ x: 0, y: 0 }, { x: gapM, y: 0 }], 5, settings);
}

describe('lab world', () => {
  it('gives fixes whose haversine distance is the field distance, and none without signal', () => {
    const world = twoPhones(37);
    const a = world.fix('A');
    const b = world.fix('B');
    expect(a && b && haversineM(a.lat, a.lng, b.lat, b.lng)).toBeCloseTo(37, 2);
    world.phone('B').gpsSignal = false;
    expect(world.fix('B')).toBeNull();
  });

  it('offsets each phone by the GPS bias, the same every fix, in a direction of its own', () => {
    const world = twoPhones(0, { gpsBiasM: 5 });
    const first = world.fix('A')!;
    // Settings are read when a fix is made, so setting the bias to 0 exposes the exact position.
    // Restoring it must bring back the first offset and not draw a new one.
    world.settings.gpsBiasM = 0;
    const exact = world.fix('A')!;
    world.settings.gpsBiasM = 5;
    const [a1, b] = [world.fix('A')!, world.fix('B')!];
    expect(haversineM(exact.lat, exact.lng, a1.lat, a1.lng)).toBeCloseTo(5, 3);
    expect(haversineM(first.lat, first.lng, a1.lat, a1.lng)).toBeCloseTo(0, 6);
    // Both phones stand on one spot: their fixes disagree by up to twice the bias, not zero.
    const apart = haversineM(a1.lat, a1.lng, b.lat, b.lng);
    expect(apart).toBeGreaterThan(0.1);
    expect(apart).toBeLessThanOrEqual(10 + 1e-6);
  });

  it('reports the heading of the last step and -1 once standing', () => {
    const world = twoPhones(50);
    // The gap goes from 50 to 48 m, then to 46 m, where the plan stops. The third step therefore
    // moves nothing and the heading becomes -1. Walking along the x axis reads as 90 degrees, due
    // east.
    world.phone('A').plan = { kind: 'approach', speedMps: 2, stopAtM: 46 };
    world.step(1);
    expect(world.fix('A')?.headingDeg).toBeCloseTo(90, 6);
    world.step(1);
    world.step(1);
    expect(world.fix('A')?.headingDeg).toBe(-1);
  });

  // Without random shadowing the RSSI depends on distance alone, so the tests can expect exact
  // values.
  const QUIET_RADIO = { ...DEFAULT_RADIO, shadowingSigmaDb: 0 };
  const UUID = '7B0A4E00-7B0A-4E00-7B0A-4E0000000001';

  it('delivers every advertisement heard, as Android does for all matches', () => {
    const world = twoPhones(2, { radio: QUIET_RADIO });
    world.advertise('A', 'tvn09c2p', [UUID]);
    world.startScan('B', [], 0);
    expect(world.radioDeliveries().get('B')).toEqual([{ id: 'LAB-A', name: 'tvn09c2p', rssiDbm: -65 }]);
    // A second call returns the same advertiser again: results are not reduced to one per device.
    expect(world.radioDeliveries().get('B')).toHaveLength(1);
    world.advertise('A', null);
    expect(world.radioDeliveries().size).toBe(0);
  });

  // With the screen off, a scan without a filter hears nothing, while a matching filter works
  // whatever the case of its UUID. A filter also excludes non-matching advertisers when the screen
  // is on.
  it.each([
    // screen, the scan's filter, the advertiser's services, heard
    ['on', [], [UUID], true],
    ['off', [], [UUID], false],
    ['off', [UUID.toLowerCase()], [UUID], true],
    ['on', [UUID], [], false],
    ['off', [UUID], ['0000180F-0000-1000-8000-00805F9B34FB'], false],
  ])('screen %s, filter %j, advertiser with %j: heard %s', (screen, filter, services, heard) => {
    const world = twoPhones(2, { radio: QUIET_RADIO });
    world.advertise('A', 'pexlab-01', services);
    world.phone('B').screenOn = screen === 'on';
    world.startScan('B', filter, 0);
    expect(world.radioDeliveries().has('B')).toBe(heard);
  });

  it('refuses a sixth scan start within 30 s, with an error, and keeps the running scan', () => {
    const world = twoPhones(2, { radio: QUIET_RADIO });
    world.advertise('A', 'tvn09c2p', [UUID]);
    for (const t of [0, 1000, 2000, 3000, 4000]) expect(world.startScan('B', [UUID], t)).toBeNull();
    // The start at 0 is still inside the 30 s window, so this one is the sixth. It must leave the
    // running filter as it was, hence the check that follows.
    expect(world.startScan('B', [], 29_999)).toMatch(/scanning too frequently/);
    expect(world.phone('B').scanFilter).toEqual([UUID]);
    // The first start has left the window: one more is allowed, and only one.
    expect(world.startScan('B', [UUID], 30_000)).toBeNull();
    expect(world.startScan('B', [UUID], 30_001)).not.toBeNull();
  });

  it('does not deliver an advertiser out of range until it comes within range', () => {
    const world = twoPhones(500, { radio: { ...QUIET_RADIO, sensitivityDbm: -90 } });
    world.advertise('A', 'tvnx9zp', [UUID]);
    world.startScan('B', [], 0);
    expect(world.radioDeliveries().size).toBe(0);
    // Moving the phone is enough, as the scan is still running. At 10 m the level is -79 dBm, 14
    // dB below the -65 at 2 m, which is what an inverse-square loss gives for five times the
    // distance.
    world.phone('B').position = { x: 10, y: 0 };
    expect(world.radioDeliveries().get('B')?.[0].rssiDbm).toBe(-79);
  });

  it("carries the prey's beacon to the predator's microphone, loud near and lost far", () => {
    const world = twoPhones(1);
    // The sound loops, so it is still playing during the second listening period.
    world.playSound('A', 1, decodeWav(generateWav(10000, 20000)).samples, true, 1, 0);
    world.setMicrophone('B', true, 0);
    const snrs: number[] = [];
    const analizador = new AnalizadorUltrasonido((snr) => snrs.push(snr));
    // Pulls one second of audio in ten chunks of 4410 samples. The sample clock has to keep moving
    // forward, so the second call begins at 44100, where the first one ended.
    const listen = (fromSample: number) => {
      for (let t = fromSample + 4410; t <= fromSample + 44100; t += 4410) {
        const chunk = world.microphoneChunks(t).get('B');
        if (chunk) analizador.push(int16ToPcm16le(chunk));
      }
    };
    listen(0);
    expect(snrs).toHaveLength(5);
    expect(snrs.every((s) => s > UMBRAL_SNR_DB)).toBe(true);
    world.phone('B').position = { x: 30, y: 0 };
    // Cleared in place because the analyser's callback pushes into this very array.
    snrs.length = 0;
    listen(44100);
    expect(snrs.every((s) => s < UMBRAL_SNR_DB)).toBe(true);
    // The sender's own microphone is not fed, and a stopped sound leaves the air.
    expect(world.microphoneChunks(100000).has('A')).toBe(false);
    world.stopSound('A', 1);
    expect(world.phone('A').sounds.size).toBe(0);
  });

  // With the screen off, the microphone needs a foreground service that includes the microphone
  // type; a location service alone does not keep it hearing.
  it.each([
    // screen, the foreground service's types, the beacon heard
    ['on', [], true],
    ['off', [], false],
    ['off', ['location'], false],
    ['off', ['location', 'microphone'], true],
  ])('with the screen %s and a service of %j the microphone hears the beacon: %s', (screen, types, heard) => {
    const world = twoPhones(1);
    world.playSound('A', 1, decodeWav(generateWav(10000, 20000)).samples, true, 1, 0);
    world.phone('B').screenOn = screen === 'on';
    world.phone('B').foregroundService = types;
    world.setMicrophone('B', true, 0);
    const chunk = world.microphoneChunks(8820).get('B')!;
    // A muted microphone still delivers chunks of full length, filled with zeros, so the listener
    // sees silence and not a missing stream.
    expect(chunk).toHaveLength(8820);
    expect(chunk.some((s) => s !== 0)).toBe(heard);
  });

  it('skips a long gap instead of delivering it in one burst', () => {
    const world = twoPhones(1);
    world.setMicrophone('B', true, 0);
    // Ten seconds have passed since the microphone was switched on, but a single call hands over
    // at most one second, 44100 samples.
    expect(world.microphoneChunks(10 * 44100).get('B')).toHaveLength(44100);
  });
});

describe('lab messages', () => {
  // Wraps a message in the envelope the parsers expect; the phone id can be overridden to test a
  // bad one.
  const env = (message: unknown, phone = 'A') => ({ tolvaneLab: 1, phone, message });
  // Refusal means a null result, not an exception. Sound bytes must be a Uint8Array, so a plain
  // array of numbers is turned down, and so is a phone id containing path characters.
  it.each([
    ['a valid sound', env({ kind: 'sound', player: 2, wav: new Uint8Array(4), loop: true, volume: 1 }), true],
    ['a sound without bytes', env({ kind: 'sound', player: 2, wav: [1, 2], loop: true, volume: 1 }), false],
    ['a race answer', env({ kind: 'raceAnswer', path: '/api/v1/beta/banderas', status: 200, requestBody: '[]', responseBody: '' }), true],
    ['a race answer without its status', env({ kind: 'raceAnswer', path: '/api/v1/beta/banderas', requestBody: '[]', responseBody: '' }), false],
    ['a scan start with its filter', env({ kind: 'bleScan', on: true, serviceUuids: ['7B0A4E00-7B0A-4E00-7B0A-4E0000000001'] }), true],
    ['a scan start whose filter is not a list of texts', env({ kind: 'bleScan', on: true, serviceUuids: [7] }), false],
    ['the foreground service types', env({ kind: 'foregroundService', types: ['location', 'microphone'] }), true],
    ['an unknown kind', env({ kind: 'format-disk' }), false],
    ['a phone id that is a path', env({ kind: 'hello' }, '../x'), false],
    ['no envelope', { kind: 'hello' }, false],
  ])('phone → lab: %s', (_name, data, accepted) => {
    expect(parsePhoneMessage(data) !== null).toBe(accepted);
  });

  // A scan result may have a null name but not a missing RSSI. Microphone audio is 16-bit, so a
  // chunk of 3 bytes would end in half a sample and is refused.
  it.each([
    ['a fix', env({ kind: 'fix', id: 1, fix: { lat: 1, lng: 2, headingDeg: -1, accuracyM: 3 }, error: null }), true],
    ['a fix with a text latitude', env({ kind: 'fix', id: 1, fix: { lat: '1', lng: 2, headingDeg: -1, accuracyM: 3 }, error: null }), false],
    ['scan results', env({ kind: 'bleResults', results: [{ id: 'LAB-B', name: null, rssiDbm: -60 }] }), true],
    ['a scan result without RSSI', env({ kind: 'bleResults', results: [{ id: 'LAB-B', name: 'tvn' }] }), false],
    ['a scan error event', env({ kind: 'bleScanError', message: 'Cannot start scanning operation' }), true],
    ['a scan error event without its message', env({ kind: 'bleScanError' }), false],
    ['an odd-length microphone chunk', env({ kind: 'microphoneChunk', bytes: new Uint8Array(3) }), false],
  ])('lab → phone: %s', (_name, data, accepted) => {
    expect(parseLabMessage(data) !== null).toBe(accepted);
  });
});
