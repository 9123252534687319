/**
 * A QR code holding "VEVI" (level L), one string a row, "#" dark. Its test checks it against an
 * encoder's output.
 */
export const warmUpCode: readonly string[] = [
  '#######..#.##.#######',
  '#.....#..###..#.....#',
  '#.###.#.##.##.#.###.#',
  '#.###.#..#.#..#.###.#',
  '#.###.#...#.#.#.###.#',
  '#.....#.....#.#.....#',
  '#######.#.#.#.#######',
  '........##.##........',
  '###.########.##...#..',
  '..........#...#..##..',
  '#.#.###.#.#.#...##..#',
  '#.#.#..####...#..#.#.',
  '##....##..#.#.#.#.#..',
  '........####.#.#.##..',
  '#######.##.#.###...##',
  '#.....#.##.###.###.##',
  '#.###.#.##.#.###..#.#',
  '#.###.#..##...#...##.',
  '#.###.#.#...#...#...#',
  '#.....#.##....#...###',
  '#######.#...#.#.#.#.#',
];

export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * `warmUpCode` in the middle of a picture, 8 pixels a module: reading it runs the decoder's code from
 * finding the code to checking its error correction. Small by default: it is the code that needs
 * running once, not the pixels, and a camera-sized picture would keep the decoder from the camera's
 * first frame for longer.
 */
export function warmUpPicture(width = 240, height = 240): RgbaPicture {
  const scale = 8;
  const side = warmUpCode.length * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < side; y++) {
    const row = warmUpCode[Math.floor(y / scale)];
    for (let x = 0; x < side; x++) {
      if (row[Math.floor(x / scale)] !== '#') continue;
      const offset = ((top + y) * width + left + x) * 4;
      data.fill(0, offset, offset + 3);
    }
  }
  return { width, height, data };
}
