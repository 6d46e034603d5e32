/** The rider's own order of a day's communities: the list, the moves and the saved identifiers. */
import type { Id, ManifestRow } from '../core/apiTypes';
import { communityOf } from './manifest';
import type { RouteMapStop } from './RouteMap';
import { isLngLat, type LngLat, type RouteStop } from './routeSuggestion';

/** Distinct community names in order of first appearance; rows without one are "未分组". */
export function communityNames(rows: readonly ManifestRow[]): string[] {
  return [...new Set(rows.map(communityOf))];
}

/** Swaps the line at `index` with its neighbour; at either end nothing moves. */
export function moved(names: readonly string[], index: number, direction: -1 | 1): string[] {
  const other = index + direction;
  if (index < 0 || index >= names.length || other < 0 || other >= names.length) return [...names];
  const next = [...names];
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

/** Each name's identifier from its first row that has both; names without one are left out. */
export function orderedCommunityIds(names: readonly string[], rows: readonly ManifestRow[]): Id[] {
  const idByName = new Map<string, Id>();
  for (const row of rows) {
    if (!row.communityName) continue;
    if (row.communityId === undefined || row.communityId === null || row.communityId === '') continue;
    if (!idByName.has(row.communityName)) idByName.set(row.communityName, row.communityId);
  }
  const ids: Id[] = [];
  for (const name of names) {
    const id = idByName.get(name);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** Each community's position, from its first row that carries both coordinates. */
export function communityPositions(rows: readonly ManifestRow[]): Map<string, LngLat> {
  const positions = new Map<string, LngLat>();
  for (const row of rows) {
    const name = communityOf(row);
    if (positions.has(name)) continue;
    const position = { lng: row.communityLng as number, lat: row.communityLat as number };
    if (isLngLat(position)) positions.set(name, position);
  }
  return positions;
}

/** The names in their order with their positions, for the route suggestion. */
export function routeStops(names: readonly string[], positions: ReadonlyMap<string, LngLat>): RouteStop[] {
  return names.map((name) => ({ name, position: positions.get(name) ?? null }));
}

/** The names that have a position, in order, as the route picture draws them. */
export function placedStops(names: readonly string[], positions: ReadonlyMap<string, LngLat>): RouteMapStop[] {
  const stops: RouteMapStop[] = [];
  for (const name of names) {
    const position = positions.get(name);
    if (position) stops.push({ name, position });
  }
  return stops;
}
