/*
 * Checks distance, bearing and clock hour against known values on a sphere. Distances get a
 * tolerance per case and bearings are compared to about a tenth of a degree, except where the last
 * bit matters. Those cases, and the clock sectors, are compared exactly.
 */
import { bearingDeg, clockPosition, haversineM } from './geo';

describe('haversineM', () => {
  it.each([
    ['identical points', [40.4, -3.7, 40.4, -3.7], 0, 0],
    ['one degree along a meridian', [0, 0, 1, 0], 111_194.93, 0.01],
    ['antipodes, h not clamped', [0, 0, 0, 180], 20_015_086.8, 0.1],
    ['100 m north in Madrid', [40.4168, -3.7038, 40.4168 + 100 / 111_194.93, -3.7038], 100, 1e-4],
  ])('%s', (_name, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(haversineM(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance);
  });
});

describe('bearingDeg', () => {
  it.each([
    ['identical points', [1, 1, 1, 1], 0],
    ['due north', [0, 0, 1, 0], 0],
    ['due east on the equator', [0, 0, 0, 1], 90],
    ['due south', [0, 0, -1, 0], 180],
    ['due west', [0, 0, 0, -1], 270],
    ['north-east on the equator', [0, 0, 1, 1], 45],
  ])('%s', (_name, [a, b, c, d], deg) => {
    // The range matters as much as the angle: due west comes out of `atan2` as -90 and has to read
    // 270.
    const r = bearingDeg(a, b, c, d);
    expect(r).toBeCloseTo(deg, 1);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(360);
  });

  it.each([
    // west of north the remainder of θ + 360 is taken once; a second pass rounds it again
    ['north-west in Madrid', [40.4168, -3.7038, 40.4169, -3.704], 303.2941794013022],
    ['south-west in Madrid', [40.4168, -3.7038, 40.416, -3.7045], 213.67113136301802],
  ])('%s is exactly the remainder of θ + 360', (_name, [a, b, c, d], deg) => {
    // `toBe` on purpose: a closeness check would not notice a second rounding.
    expect(bearingDeg(a, b, c, d)).toBe(deg);
  });

  it('a hair west of north stays below 360', () => {
    // The angle is about -6e-8 degrees, so adding 360 lands just under 360 and must not round up
    // to it.
    const r = bearingDeg(0, 0, 1, -1e-9);
    expect(r).toBeGreaterThan(359.9);
    expect(r).toBeLessThan(360);
  });
});

describe('clockPosition', () => {
  // Heading 90 with bearing 0 gives 0 - 90 + 360 = 270, hence "9"; heading 10 with bearing 350
  // gives 700, which wraps to 340, hence "12".
  it.each([
    [null, 44.9, '12'],
    [null, 45, '3'],
    [null, 134.9, '3'],
    [null, 135, '6'],
    [null, 224.9, '6'],
    [null, 225, '9'],
    [null, 314.9, '9'],
    [null, 315, '12'],
    [350, 10, '12'],
    [10, 350, '12'],
    [90, 0, '9'],
    [270, 0, '3'],
    [180, 0, '6'],
    [0, 359.99, '12'],
    // relative bearings one ulp below 315 and 225 stay in the earlier sector
    [45 + 2 ** -44, 0, '9'],
    [135 + 2 ** -44, 0, '6'],
  ])('heading %p, bearing %p reads %p', (heading, bearing, hour) => {
    expect(clockPosition(heading, bearing)).toBe(hour);
  });
});
