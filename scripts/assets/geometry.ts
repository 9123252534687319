export type Point = readonly [number, number];

/** Small seeded PRNG (mulberry32): the same seed gives the same artwork on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** Progress of a time inside [start, end], clamped to 0…1. */
export const window01 = (time: number, start: number, end: number): number =>
  clamp01((time - start) / (end - start));

export const lerp = (from: number, to: number, amount: number): number => from + (to - from) * amount;

export const easeInOutCubic = (x: number): number => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);
export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
export const easeOutBack = (x: number): number => {
  const overshoot = 1.6;
  return 1 + (overshoot + 1) * (x - 1) ** 3 + overshoot * (x - 1) ** 2;
};

const fmt = (p: Point): string => `${p[0].toFixed(1)},${p[1].toFixed(1)}`;

/** Closed Catmull-Rom curve through the points, as cubic Bézier path data. */
export function smoothClosedPath(points: readonly Point[]): string {
  const n = points.length;
  const at = (i: number): Point => points[((i % n) + n) % n] as Point;
  let d = `M${fmt(at(0))}`;
  for (let i = 0; i < n; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${fmt(c1)} ${fmt(c2)} ${fmt(p2)}`;
  }
  return `${d} Z`;
}

export type Cubic = readonly [Point, Point, Point, Point];

export function cubicPoint([a, b, c, d]: Cubic, t: number): Point {
  const u = 1 - t;
  return [
    u ** 3 * a[0] + 3 * u * u * t * b[0] + 3 * u * t * t * c[0] + t ** 3 * d[0],
    u ** 3 * a[1] + 3 * u * u * t * b[1] + 3 * u * t * t * c[1] + t ** 3 * d[1],
  ];
}

export function cubicTangent([a, b, c, d]: Cubic, t: number): Point {
  const u = 1 - t;
  return [
    3 * u * u * (b[0] - a[0]) + 6 * u * t * (c[0] - b[0]) + 3 * t * t * (d[0] - c[0]),
    3 * u * u * (b[1] - a[1]) + 6 * u * t * (c[1] - b[1]) + 3 * t * t * (d[1] - c[1]),
  ];
}

/** The part of the curve from its start to t (de Casteljau split), as path data. */
export function cubicPrefixPath(curve: Cubic, t: number): string {
  const [a, b, c, d] = curve;
  const mix = (p: Point, q: Point): Point => [lerp(p[0], q[0], t), lerp(p[1], q[1], t)];
  const ab = mix(a, b);
  const bc = mix(b, c);
  const cd = mix(c, d);
  const abc = mix(ab, bc);
  const bcd = mix(bc, cd);
  const end = mix(abc, bcd);
  return `M${fmt(a)} C${fmt(ab)} ${fmt(abc)} ${fmt(end)}`;
}

/**
 * Wobbly closed ring around a centre: sums of a few sines keep it smooth and organic, like a
 * contour line on a topographic map.
 */
export function contourRing(
  centre: Point,
  radius: number,
  harmonics: ReadonlyArray<{ order: number; amplitude: number; phase: number }>,
  samples = 28,
): string {
  const points: Point[] = [];
  for (let i = 0; i < samples; i++) {
    const angle = (i / samples) * 2 * Math.PI;
    const wobble = harmonics.reduce((sum, h) => sum + h.amplitude * Math.sin(h.order * angle + h.phase), 0);
    const r = radius * (1 + wobble);
    points.push([centre[0] + r * Math.cos(angle), centre[1] + r * Math.sin(angle)]);
  }
  return smoothClosedPath(points);
}
