import { writeY4m } from '../../tools/fake_camera.ts';

/**
 * Code 128 symbols 0..105 as bar and space widths in modules, bar first; each spans 11 modules.
 * Value 104 is Start B, the only start this encoder uses.
 */
const symbolWidths = `
  212222 222122 222221 121223 121322 131222 122213 122312 132212 221213
  221312 231212 112232 122132 122231 113222 123122 123221 223211 221132
  221231 213212 223112 312131 311222 321122 321221 312212 322112 322211
  212123 212321 232121 111323 131123 131321 112313 132113 132311 211313
  231113 231311 112133 112331 132131 113123 113321 133121 313121 211331
  231131 213113 213311 213131 311123 311321 331121 312113 312311 332111
  314111 221411 431111 111224 111422 121124 121421 141122 141221 112214
  112412 122114 122411 142112 142211 241211 221114 413111 241112 134111
  111242 121142 121241 114212 124112 124211 411212 421112 421211 212141
  214121 412121 111143 111341 131141 114113 114311 411113 411311 113141
  114131 311141 411131 211412 211214 211232
`
  .trim()
  .split(/\s+/);
const startB = 104;
/** The stop pattern with its closing bar: 13 modules. */
const stopWidths = '2331112';
const quietModules = 10;

/**
 * The bars of `text` in code set B (printable ASCII), as one dark-or-light flag per module,
 * quiet zones included.
 */
export function code128Modules(text: string): boolean[] {
  const values = [...text].map((character) => {
    const code = character.codePointAt(0) ?? 0;
    if (code < 32 || code > 127) throw new Error(`Code set B cannot hold ${JSON.stringify(character)}`);
    return code - 32;
  });
  const checksum = values.reduce((sum, value, index) => sum + value * (index + 1), startB) % 103;
  const patterns = [startB, ...values, checksum].map((value) => symbolWidths[value]);
  const modules: boolean[] = Array(quietModules).fill(false);
  for (const widths of [...patterns, stopWidths]) {
    [...widths].forEach((width, index) => {
      for (let i = 0; i < Number(width); i++) modules.push(index % 2 === 0);
    });
  }
  return modules.concat(Array(quietModules).fill(false));
}

// The picture size that writeY4m draws.
const pictureWidth = 640;
const pictureHeight = 480;

/** A fake camera file showing `text` as a Code 128 barcode across the middle of the picture. */
export function writeCode128Camera(file: string, text: string): void {
  const modules = code128Modules(text);
  const scale = Math.floor(pictureWidth / modules.length);
  if (scale < 2) throw new Error(`"${text}" is too long for a readable barcode in ${pictureWidth} pixels`);
  const left = Math.floor((pictureWidth - modules.length * scale) / 2);
  const top = Math.floor(pictureHeight / 4);
  const bottom = pictureHeight - top;
  writeY4m(file, (x, y) => y >= top && y < bottom && modules[Math.floor((x - left) / scale)] === true);
}
