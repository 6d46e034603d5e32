import type { LngLat } from './routeSuggestion';

export interface RouteMapStop {
  name: string;
  position: LngLat;
}

export interface RouteMapProps {
  /** What the picture shows, for those who cannot see it. */
  label: string;
  start: LngLat | null;
  /** "站" for the site, "我" for the phone. */
  startMark: string;
  /** The communities with a position, in the order walked. */
  stops: readonly RouteMapStop[];
}

const WIDTH = 320;
const HEIGHT = 180;
const PAD = 16;
const RAD = Math.PI / 180;

/**
 * The walk drawn from the positions alone: numbered points and the line between them, north up.
 * No map underneath, so it draws with no network; east-west distances are shrunk by the latitude so
 * that the shape is true to the ground.
 */
export function RouteMap({ label, start, startMark, stops }: RouteMapProps) {
  const all = start ? [start, ...stops.map((s) => s.position)] : stops.map((s) => s.position);
  if (all.length === 0) return null;
  const midLat = (Math.min(...all.map((p) => p.lat)) + Math.max(...all.map((p) => p.lat))) / 2;
  const xOf = (p: LngLat) => p.lng * Math.cos(midLat * RAD);
  const minX = Math.min(...all.map(xOf));
  const maxX = Math.max(...all.map(xOf));
  const minY = Math.min(...all.map((p) => p.lat));
  const maxY = Math.max(...all.map((p) => p.lat));
  // one scale both ways; a single point (or all in one place) sits in the middle
  const scale = Math.min((WIDTH - 2 * PAD) / Math.max(maxX - minX, 1e-9), (HEIGHT - 2 * PAD) / Math.max(maxY - minY, 1e-9));
  // centred in the frame
  const offX = (WIDTH - (maxX - minX) * scale) / 2;
  const offY = (HEIGHT - (maxY - minY) * scale) / 2;
  const at = (p: LngLat) => ({ x: offX + (xOf(p) - minX) * scale, y: offY + (maxY - p.lat) * scale });
  const line = all.map((p) => at(p)).map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`);

  return (
    <svg className="rmap" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={label}>
      <polyline className="rmap-line" points={line.join(' ')} />
      {start &&
        (() => {
          const { x, y } = at(start);
          return (
            <g className="rmap-start">
              <rect x={x - 10} y={y - 10} width={20} height={20} rx={4} />
              <text x={x} y={y + 4}>
                {startMark}
              </text>
            </g>
          );
        })()}
      {stops.map((stop, i) => {
        const { x, y } = at(stop.position);
        return (
          <g key={stop.name} className="rmap-stop">
            <title>{`${i + 1} ${stop.name}`}</title>
            <circle cx={x} cy={y} r={9} />
            <text x={x} y={y + 3.5}>
              {i + 1}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
