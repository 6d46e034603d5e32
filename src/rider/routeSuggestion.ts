/**
 * A suggested walking order of a day's communities over straight-line distances: nearest neighbour
 * from a few first stops, each improved by 2-opt and Or-opt, the current order improved the same way
 * among them, so that the suggestion is never longer than what the rider has now. The route is open:
 * it starts at the given point (the site, or where the phone is) and ends at the last community.
 */

/** Longitude and latitude in degrees, in the map provider's coordinates (GCJ-02), as the communities carry. */
export interface LngLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function isLngLat(p: Partial<LngLat> | null | undefined): p is LngLat {
  return (
    !!p &&
    typeof p.lng === 'number' &&
    typeof p.lat === 'number' &&
    Number.isFinite(p.lng) &&
    Number.isFinite(p.lat) &&
    Math.abs(p.lng) <= 180 &&
    Math.abs(p.lat) <= 90 &&
    // (0, 0) is what a missing position turns into somewhere upstream, never a community here
    !(p.lng === 0 && p.lat === 0)
  );
}

/** Length of the open route from `start` (when there is one) through `points` in order, in kilometres. */
export function routeKm(start: LngLat | null, points: readonly LngLat[]): number {
  let km = 0;
  let at = start;
  for (const p of points) {
    if (at) km += distanceKm(at, p);
    at = p;
  }
  return km;
}

/**
 * A route as node indexes: node 0 is the start when there is one (fixed in front), then the points.
 * `d(i, j)` is the distance of two nodes; `null` (before the first or after the last) costs nothing.
 */
type Dist = (a: number | undefined, b: number | undefined) => number;

function distanceTable(nodes: readonly LngLat[]): Dist {
  const n = nodes.length;
  const table = new Float64Array(n * n);
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) table[i * n + j] = table[j * n + i] = distanceKm(nodes[i], nodes[j]);
  return (a, b) => (a === undefined || b === undefined ? 0 : table[a * n + b]);
}

const EPSILON = 1e-9;

/** Reverses segments while that shortens the route; `fixed` leading nodes never move. */
function twoOpt(route: number[], d: Dist, fixed: number): boolean {
  let improvedAny = false;
  let improved = true;
  const n = route.length;
  while (improved) {
    improved = false;
    for (let i = fixed; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const before = route[i - 1];
        const after = route[j + 1];
        const delta = d(before, route[j]) + d(route[i], after) - d(before, route[i]) - d(route[j], after);
        if (delta < -EPSILON) {
          for (let a = i, b = j; a < b; a++, b--) [route[a], route[b]] = [route[b], route[a]];
          improved = improvedAny = true;
        }
      }
    }
  }
  return improvedAny;
}

/** Moves runs of one to three stops elsewhere, either way round, while that shortens the route. */
function orOpt(route: number[], d: Dist, fixed: number): boolean {
  let improvedAny = false;
  let improved = true;
  const n = route.length;
  while (improved) {
    improved = false;
    for (let len = 1; len <= 3; len++) {
      for (let i = fixed; i + len <= n; i++) {
        const first = route[i];
        const last = route[i + len - 1];
        const prev = route[i - 1];
        const next = route[i + len];
        const removed = d(prev, first) + d(last, next) - d(prev, next);
        // the run goes between route[k - 1] and route[k], k outside the run
        for (let k = fixed; k <= n; k++) {
          if (k >= i && k <= i + len) continue;
          const left = route[k - 1];
          const right = route[k];
          const gap = d(left, right);
          const forward = d(left, first) + d(last, right) - gap;
          const backward = d(left, last) + d(first, right) - gap;
          const reversed = backward < forward;
          if (Math.min(forward, backward) - removed < -EPSILON) {
            moveRun(route, i, len, k, reversed);
            improved = improvedAny = true;
            break;
          }
        }
      }
    }
  }
  return improvedAny;
}

const runBuffer = [0, 0, 0];

/** Moves route[i, i + len) in place to stand before route[k] (k outside the run), reversed if asked. */
function moveRun(route: number[], i: number, len: number, k: number, reversed: boolean): void {
  for (let x = 0; x < len; x++) runBuffer[x] = route[i + x];
  let at: number;
  if (k > i) {
    for (let x = i + len; x < k; x++) route[x - len] = route[x];
    at = k - len;
  } else {
    for (let x = i - 1; x >= k; x--) route[x + len] = route[x];
    at = k;
  }
  for (let x = 0; x < len; x++) route[at + x] = runBuffer[reversed ? len - 1 - x : x];
}

function improve(route: number[], d: Dist, fixed: number): number[] {
  // Each pass can open moves for the other; both end when neither finds one.
  while (twoOpt(route, d, fixed) || orOpt(route, d, fixed)) {
    // keep going
  }
  return route;
}

function nearestNeighbour(first: number, nodes: number, d: Dist, lead: number[]): number[] {
  const route = [...lead, first];
  const left = new Set<number>();
  for (let i = lead.length; i < nodes; i++) if (i !== first) left.add(i);
  let at = first;
  while (left.size > 0) {
    let best = -1;
    let bestKm = Number.POSITIVE_INFINITY;
    for (const c of left) {
      const km = d(at, c);
      if (km < bestKm) {
        bestKm = km;
        best = c;
      }
    }
    route.push(best);
    left.delete(best);
    at = best;
  }
  return route;
}

function lengthOf(route: readonly number[], d: Dist): number {
  let km = 0;
  for (let i = 1; i < route.length; i++) km += d(route[i - 1], route[i]);
  return km;
}

/** First stops tried by nearest neighbour: every one for a short day, else those nearest the start. */
const ALL_FIRST_STOPS_UP_TO = 12;
const FIRST_STOPS_OTHERWISE = 4;

/**
 * A short open route through `points` (given in the current order), from `start` when there is one:
 * the indexes of `points` in the suggested order. Never longer than the current order.
 */
export function suggestRoute(start: LngLat | null, points: readonly LngLat[]): number[] {
  if (points.length <= 1) return points.map((_, i) => i);
  const nodes = start ? [start, ...points] : [...points];
  const lead = start ? [0] : [];
  const offset = lead.length;
  const d = distanceTable(nodes);
  const stops = points.map((_, i) => i + offset);

  let firstStops = stops;
  if (stops.length > ALL_FIRST_STOPS_UP_TO) {
    firstStops = start ? [...stops].sort((a, b) => d(0, a) - d(0, b)) : stops;
    firstStops = firstStops.slice(0, FIRST_STOPS_OTHERWISE);
  }

  let best: number[] = [];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const first of firstStops) {
    const route = improve(nearestNeighbour(first, nodes.length, d, lead), d, offset);
    const km = lengthOf(route, d);
    if (km < bestKm - EPSILON) {
      best = route;
      bestKm = km;
    }
  }
  // Local search stops in the nearest valley; a few kicks (two segments swapped) look past it.
  const random = seededRandom(points.length);
  const span = best.length - offset;
  if (span >= 4) {
    for (let kick = 0; kick < kicksFor(points.length); kick++) {
      const [a, b, c] = threeCuts(span, random).map((x) => x + offset);
      const kicked = [...best.slice(0, a), ...best.slice(b, c), ...best.slice(a, b), ...best.slice(c)];
      const route = improve(kicked, d, offset);
      const km = lengthOf(route, d);
      if (km < bestKm - EPSILON) {
        best = route;
        bestKm = km;
      }
    }
  }
  // The rider's own order, improved, when the rest found nothing shorter: never a longer walk than now.
  const current = [...lead, ...stops];
  if (bestKm > lengthOf(current, d) + EPSILON) {
    best = improve(current, d, offset);
  }
  return best.slice(offset).map((node) => node - offset);
}

function kicksFor(stops: number): number {
  return stops <= ALL_FIRST_STOPS_UP_TO ? 40 : 8;
}

/** The same suggestion for the same day: a fixed sequence of cut points. */
function seededRandom(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

/** Three distinct cuts 0 <= a < b < c <= span, so that [a, b) and [b, c) are both runs of stops. */
function threeCuts(span: number, random: () => number): [number, number, number] {
  const a = Math.floor(random() * (span - 1));
  const b = a + 1 + Math.floor(random() * (span - a - 1));
  const c = b + 1 + Math.floor(random() * (span - b));
  return [a, b, c];
}

/** A community to be ordered: its name and its position, when it has one. */
export interface RouteStop {
  name: string;
  position: LngLat | null;
}

export interface RoutePlan {
  /** Every name, the suggested order first, then those without a position in their current order. */
  names: string[];
  currentKm: number;
  suggestedKm: number;
}

/**
 * The suggestion for `stops` in their current order. Communities without a position keep their
 * relative order at the end; the distances count only those with one.
 */
export function planRoute(start: LngLat | null, stops: readonly RouteStop[]): RoutePlan {
  const placed = stops.filter((s): s is RouteStop & { position: LngLat } => isLngLat(s.position));
  const unplaced = stops.filter((s) => !isLngLat(s.position));
  const points = placed.map((s) => s.position);
  const order = suggestRoute(start, points);
  return {
    names: [...order.map((i) => placed[i].name), ...unplaced.map((s) => s.name)],
    currentKm: routeKm(start, points),
    suggestedKm: routeKm(
      start,
      order.map((i) => points[i]),
    ),
  };
}

/** Below this a suggestion is not worth a change of habit: it counts as no shorter. */
export const WORTHWHILE_KM = 0.05;

/** "6.2 km": one decimal. */
export function kmText(km: number): string {
  return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
}

/** What the screen says of a plan; null when it is not shorter than the current order. */
export function planSummary(plan: RoutePlan): string | null {
  const saved = plan.currentKm - plan.suggestedKm;
  if (!(saved >= WORTHWHILE_KM)) return null;
  return `建议顺序 · 全程约 ${kmText(plan.suggestedKm)}，比现在少 ${kmText(saved)}`;
}

// The phone reports WGS-84; the communities are in GCJ-02, which lies up to some hundred metres away
// inside China. The usual public conversion brings the phone's position into the communities' frame.
const GCJ_A = 6378245.0;
const GCJ_EE = 0.006693421622965943;

function outsideChina({ lng, lat }: LngLat): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** A satellite position (WGS-84) in the map provider's frame (GCJ-02); outside China unchanged. */
export function wgs84ToGcj02(p: LngLat): LngLat {
  if (outsideChina(p)) return { ...p };
  const x = p.lng - 105;
  const y = p.lat - 35;
  const radLat = p.lat * RAD;
  let magic = Math.sin(radLat);
  magic = 1 - GCJ_EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (shiftLat(x, y) * 180) / (((GCJ_A * (1 - GCJ_EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (shiftLng(x, y) * 180) / ((GCJ_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}
