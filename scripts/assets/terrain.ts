import { contourRing, type Point, seededRandom } from './geometry.ts';

/** Square map grid, the faint "chart" texture behind several screens. */
export function gridLines(
  width: number,
  height: number,
  step: number,
  stroke: string,
  opacity: number,
): string {
  const lines: string[] = [];
  for (let x = step / 2; x < width; x += step) lines.push(`M${x},0 V${height}`);
  for (let y = step / 2; y < height; y += step) lines.push(`M0,${y} H${width}`);
  return `<path d="${lines.join(' ')}" stroke="${stroke}" stroke-opacity="${opacity}" stroke-width="1" fill="none"/>`;
}

export interface Hill {
  centre: Point;
  radius: number;
  levels: number;
}

/** Nested contour rings per hill; shared harmonics per hill keep neighbouring rings from crossing. */
export function contourRings(hills: readonly Hill[], seed: number): string[][] {
  const random = seededRandom(seed);
  return hills.map((hill) => {
    const harmonics = [2, 3, 5].map((order) => ({
      order,
      amplitude: (0.05 + random() * 0.07) / Math.sqrt(order - 1),
      phase: random() * Math.PI * 2,
    }));
    return Array.from({ length: hill.levels }, (_, level) => {
      const share = (level + 1) / hill.levels;
      const drifted = harmonics.map((h) => ({ ...h, phase: h.phase + share * 0.6 }));
      return contourRing(hill.centre, hill.radius * share, drifted);
    });
  });
}

/** A planned route: straight legs between numbered waypoints, as a flight plan is drawn. */
export function routePath(waypoints: readonly Point[]): string {
  return waypoints.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x},${y}`).join(' ');
}
