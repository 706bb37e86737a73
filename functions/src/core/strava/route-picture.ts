import type { LatLon } from '../geo';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A map picture of a route for when Strava gives no map image: the line on a plain
 * background with the start marked, as a `data:image/svg+xml` address. The SVG holds no
 * quotes of its own and no parentheses, so it also works inside a CSS `url(...)`.
 */
export function routePictureUrl(
  points: readonly LatLon[],
  size: PictureSize,
  maxPoints: number,
): string {
  const { width, height } = size;
  const pad = Math.round(Math.min(width, height) * 0.08);
  const projected = project(points);
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(Math.max(...xs) - minX, 1e-9);
  const spanY = Math.max(Math.max(...ys) - minY, 1e-9);
  const scale = Math.min((width - 2 * pad) / spanX, (height - 2 * pad) / spanY);
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  const px = thin(projected, maxPoints).map((p) => ({
    x: round1(offsetX + (p.x - minX) * scale),
    // Screen y grows downwards, latitude upwards.
    y: round1(height - (offsetY + (p.y - minY) * scale)),
  }));
  const path = px.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const stroke = Math.max(2, Math.round(Math.min(width, height) / 60));
  const start = px[0] ?? { x: width / 2, y: height / 2 };
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#eef1ea"/>` +
    (px.length > 1
      ? `<path d="${path}" stroke="#fc4c02" stroke-width="${stroke}" stroke-linejoin="round" stroke-linecap="round" fill="none"/>`
      : '') +
    `<circle cx="${start.x}" cy="${start.y}" r="${stroke * 2}" fill="#2e7d32" stroke="#ffffff" stroke-width="${Math.max(1, stroke / 2)}"/>` +
    `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** Equirectangular around the line's mean latitude: good enough for a ride. */
function project(points: readonly LatLon[]): { x: number; y: number }[] {
  if (points.length === 0) return [];
  const meanLat = points.reduce((sum, p) => sum + p.lat, 0) / points.length;
  const k = Math.cos((meanLat * Math.PI) / 180);
  return points.map((p) => ({ x: p.lon * k, y: p.lat }));
}

/** At most `max` points, first and last kept, so a long line stays a small picture. */
function thin<T>(points: readonly T[], max: number): T[] {
  if (points.length <= max) return [...points];
  const step = (points.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => points[Math.round(i * step)]);
}

const round1 = (n: number) => Math.round(n * 10) / 10;
