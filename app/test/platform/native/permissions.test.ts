/*
 * Checks how the game's permission names map to Android's, in which order the user is prompted,
 * and how Android's answers are translated back. The mocked library answers from a map that each
 * test fills, and logs prompts in `calls`, which makes their order and number visible. Requests
 * and status reads share the same answers, but reads must leave that log empty.
 */
import type { Permission } from '../../../src/platform';

type Result = 'unavailable' | 'blocked' | 'denied' | 'granted' | 'limited';

const mockRn = {
  calls: [] as string[],
  answers: new Map<string, Result>(),
  notifications: 'granted' as Result,
};
/**
 * A permission without a prepared answer counts as denied, so tests list only those that differ.
 */
const answer = (p: string): Result => mockRn.answers.get(p) ?? 'denied';

jest.mock('react-native-permissions', () => ({
  requestMultiple: async (ps: string[]) => {
    mockRn.calls.push(`requestMultiple ${ps.map((p) => p.replace('android.permission.', '')).join(',')}`);
    return Object.fromEntries(ps.map((p) => [p, answer(p)]));
  },
  request: async (p: string) => {
    mockRn.calls.push(`request ${p.replace('android.permission.', '')}`);
    return answer(p);
  },
  // Checks are left out of `calls`, which therefore holds prompts only.
  check: async (p: string) => answer(p),
  requestNotifications: async () => {
    mockRn.calls.push('requestNotifications');
    return { status: mockRn.notifications, settings: {} };
  },
  checkNotifications: async () => ({ status: mockRn.notifications, settings: {} }),
  openSettings: async () => undefined,
}));

import { NativePermissions } from '../../../src/platform/native/permissions';

const ALL: Permission[] = [
  'locationWhenInUse',
  'locationAlways',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'nearbyWifiDevices',
  'notifications',
  'microphone',
];
const A = (name: string) => `android.permission.${name}`;

beforeEach(() => {
  mockRn.calls.length = 0;
  mockRn.answers.clear();
  mockRn.notifications = 'granted';
});

describe('NativePermissions.requestAll', () => {
  it('asks the foreground batch, then notifications, then background location once fine location is granted', async () => {
    mockRn.answers.set(A('ACCESS_FINE_LOCATION'), 'granted');
    mockRn.answers.set(A('ACCESS_BACKGROUND_LOCATION'), 'granted');
    mockRn.answers.set(A('BLUETOOTH_SCAN'), 'blocked');
    mockRn.answers.set(A('BLUETOOTH_CONNECT'), 'unavailable'); // Android 11: an install-time grant
    mockRn.answers.set(A('RECORD_AUDIO'), 'granted');
    mockRn.notifications = 'denied';

    const result = await new NativePermissions().requestAll(ALL);

    // Eight names become seven Android permissions in the first batch: `locationWhenInUse` asks
    // for both coarse and fine, while notifications and background location wait for calls of
    // their own. Android grants background location only when foreground location is already held,
    // hence its place at the end.
    expect(mockRn.calls).toEqual([
      'requestMultiple ACCESS_COARSE_LOCATION,ACCESS_FINE_LOCATION,BLUETOOTH_SCAN,BLUETOOTH_CONNECT,BLUETOOTH_ADVERTISE,NEARBY_WIFI_DEVICES,RECORD_AUDIO',
      'requestNotifications',
      'request ACCESS_BACKGROUND_LOCATION',
    ]);
    // `blocked` turns into `permanentlyDenied`, and `unavailable` into `granted`, because a
    // permission that this Android version does not know needs no prompt. `bluetoothAdvertise` had
    // no answer and takes the default.
    expect(result).toEqual({
      locationWhenInUse: 'granted',
      locationAlways: 'granted',
      bluetoothScan: 'permanentlyDenied',
      bluetoothConnect: 'granted',
      bluetoothAdvertise: 'denied',
      nearbyWifiDevices: 'denied',
      notifications: 'denied',
      microphone: 'granted',
    });
  });

  it('does not ask for background location while precise location is refused', async () => {
    mockRn.answers.set(A('ACCESS_COARSE_LOCATION'), 'granted'); // approximate only
    const result = await new NativePermissions().requestAll(['locationWhenInUse', 'locationAlways']);
    // Coarse alone is not enough: no background prompt follows, and `locationAlways` is reported
    // as denied without asking.
    expect(mockRn.calls).toEqual(['requestMultiple ACCESS_COARSE_LOCATION,ACCESS_FINE_LOCATION']);
    expect(result).toEqual({ locationWhenInUse: 'limited', locationAlways: 'denied' });
  });
});

describe('NativePermissions.status', () => {
  // Location reads depend on two answers. Coarse without fine gives `limited`; with fine granted,
  // the background answer decides `locationAlways`, where `unavailable` counts as granted, as on
  // versions older than that permission.
  it.each<[Permission, Record<string, Result>, string]>([
    ['locationWhenInUse', { ACCESS_FINE_LOCATION: 'granted' }, 'granted'],
    ['locationWhenInUse', { ACCESS_COARSE_LOCATION: 'granted' }, 'limited'],
    ['locationAlways', { ACCESS_FINE_LOCATION: 'granted', ACCESS_BACKGROUND_LOCATION: 'unavailable' }, 'granted'],
    ['locationAlways', { ACCESS_FINE_LOCATION: 'granted', ACCESS_BACKGROUND_LOCATION: 'blocked' }, 'permanentlyDenied'],
    ['nearbyWifiDevices', { NEARBY_WIFI_DEVICES: 'unavailable' }, 'granted'],
    ['microphone', {}, 'denied'],
  ])('%s with %j reads %s', async (permission, answers, expected) => {
    for (const [name, result] of Object.entries(answers)) mockRn.answers.set(A(name), result);
    expect(await new NativePermissions().status(permission)).toBe(expected);
    expect(mockRn.calls).toEqual([]); // reading a status never prompts
  });

  it('reads notifications through the notifications call', async () => {
    mockRn.notifications = 'blocked';
    expect(await new NativePermissions().status('notifications')).toBe('permanentlyDenied');
  });
});
