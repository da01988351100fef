// The lab's field: a flat plane in metres (x east, y north) laid around a fixed
// point, and the walking plans that move a phone across it.

export interface Point {
  x: number;
  y: number;
}

export const FIELD_ORIGIN = { lat: 40.4153, lng: -3.6845 };
/** The same Earth radius as the app's haversine, so lab and app agree on distances. */
const EARTH_RADIUS_M = 6.371e6;
/** Half-width and half-height of the field. */
export const FIELD_HALF = { x: 300, y: 200 };

export function toLatLng(p: Point): { lat: number; lng: number } {
  const lat0 = (FIELD_ORIGIN.lat * Math.PI) / 180;
  return {
    lat: FIELD_ORIGIN.lat + ((p.y / EARTH_RADIUS_M) * 180) / Math.PI,
    lng: FIELD_ORIGIN.lng + ((p.x / (EARTH_RADIUS_M * Math.cos(lat0))) * 180) / Math.PI,
  };
}

export function distanceM(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Course over ground of a displacement, degrees clockwise from north; -1 when standing. */
export function headingDeg(from: Point, to: Point): number {
  if (distanceM(from, to) < 1e-6) return -1;
  return ((Math.atan2(to.x - from.x, to.y - from.y) * 180) / Math.PI + 360) % 360;
}

export function clampToField(p: Point): Point {
  return {
    x: Math.max(-FIELD_HALF.x, Math.min(FIELD_HALF.x, p.x)),
    y: Math.max(-FIELD_HALF.y, Math.min(FIELD_HALF.y, p.y)),
  };
}

/** What a phone's holder is doing. Speeds in m/s. */
export type Plan =
  | { kind: 'stand' }
  | { kind: 'path'; points: readonly Point[]; speedMps: number }
  | { kind: 'approach'; speedMps: number; stopAtM: number }
  | { kind: 'flee'; speedMps: number };

function moveToward(from: Point, to: Point, maxStep: number): Point {
  const d = distanceM(from, to);
  if (d <= maxStep) return { ...to };
  const f = maxStep / d;
  return { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
}

/**
 * One step of `dtS` seconds. A path ends at its last point, an approach once it is
 * within `stopAtM` of the rival; both then become "stand". Fleeing goes straight
 * away from the rival until the field's edge.
 */
export function advance(self: Point, rival: Point, plan: Plan, dtS: number): { position: Point; plan: Plan } {
  switch (plan.kind) {
    case 'stand':
      return { position: self, plan };
    case 'path': {
      let position = self;
      let budget = plan.speedMps * dtS;
      let points = plan.points;
      while (points.length > 0 && budget > 0) {
        const leg = distanceM(position, points[0]);
        position = moveToward(position, points[0], budget);
        budget -= leg;
        if (budget >= 0) points = points.slice(1);
      }
      return { position, plan: points.length === 0 ? { kind: 'stand' } : { ...plan, points } };
    }
    case 'approach': {
      const gap = distanceM(self, rival) - plan.stopAtM;
      if (gap <= 0) return { position: self, plan: { kind: 'stand' } };
      const step = Math.min(plan.speedMps * dtS, gap);
      const position = moveToward(self, rival, step);
      return { position, plan: step >= gap ? { kind: 'stand' } : plan };
    }
    case 'flee': {
      const d = distanceM(self, rival);
      const away = d < 1e-6 ? { x: 1, y: 0 } : { x: (self.x - rival.x) / d, y: (self.y - rival.y) / d };
      const step = plan.speedMps * dtS;
      return { position: clampToField({ x: self.x + away.x * step, y: self.y + away.y * step }), plan };
    }
  }
}
