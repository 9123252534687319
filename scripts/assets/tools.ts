import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function tool(command: string, args: readonly string[]): Promise<void> {
  try {
    await run(command, [...args], { maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`${command} ${args.join(' ')} failed:\n${stderr.slice(-2000)}`);
  }
}

/** Width×height of an image or video, for the build summary. */
export async function dimensions(file: string): Promise<string> {
  if (file.endsWith('.mp4')) {
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0:s=x',
      file,
    ]);
    return stdout.trim();
  }
  const { stdout } = await run('identify', ['-format', '%Wx%H %n\n', file]);
  const [size, frames] = (stdout.split('\n')[0] ?? '').split(' ');
  return frames && frames !== '1' ? `${size}, ${frames} frames` : (size ?? '');
}

export const ffmpeg = (args: readonly string[]): Promise<void> =>
  tool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

export const magick = (args: readonly string[]): Promise<void> => tool('convert', args);

/** Chunks that carry timestamps or colour profiles: dropped so reruns give byte-identical files. */
const pngQuietOptions = [
  '-strip',
  '-define',
  'png:exclude-chunks=date,time,tIME,bKGD',
  '-define',
  'png:compression-level=9',
  '-define',
  'png:compression-filter=5',
];

export interface PngOptions {
  /** Palette size; omitted keeps full RGBA. */
  colours?: number;
  dither?: boolean;
}

export async function optimisePng(input: string, output: string, options: PngOptions = {}): Promise<void> {
  const quantise =
    options.colours === undefined
      ? []
      : [
          options.dither ? '-dither' : '+dither',
          ...(options.dither ? ['FloydSteinberg'] : []),
          '-colors',
          String(options.colours),
        ];
  await magick([input, ...quantise, ...pngQuietOptions, output]);
}

export async function toJpeg(input: string, output: string, quality: number): Promise<void> {
  await magick([
    input,
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'JPEG',
    '-quality',
    String(quality),
    output,
  ]);
}

export interface GifOptions {
  delayCentiseconds: number;
  colours: number;
}

/**
 * GIF alpha is one bit, so half-covered edge pixels are cut at 50 %; the artwork carries a dark
 * contour so the cut edge is dark rather than a light fringe. One palette for all frames avoids
 * colour flicker, and background disposal keeps moving parts from leaving trails.
 */
export async function framesToGif(
  frames: readonly string[],
  output: string,
  options: GifOptions,
): Promise<void> {
  await magick([
    '-dispose',
    'Background',
    '-delay',
    String(options.delayCentiseconds),
    '-loop',
    '0',
    ...frames,
    '-channel',
    'A',
    '-threshold',
    '50%',
    '+channel',
    '+dither',
    '-colors',
    String(options.colours),
    '-layers',
    'Optimize',
    output,
  ]);
}

export interface VideoOptions {
  fps: number;
  crf: number;
}

/**
 * H.264 High, yuv420p, BT.709 tagged, moov atom first and no audio track: the combination that
 * Chromium, Android WebView and WKWebView all play muted and inline without a user gesture.
 */
export async function framesToMp4(
  framePattern: string,
  output: string,
  options: VideoOptions,
): Promise<void> {
  await ffmpeg([
    '-framerate',
    String(options.fps),
    '-i',
    framePattern,
    '-vf',
    'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p',
    '-c:v',
    'libx264',
    '-profile:v',
    'high',
    // veryslow's many reference frames would push the stream to level 5.0; 4.0 plays on older phones.
    '-level:v',
    '4.0',
    '-preset',
    'veryslow',
    '-tune',
    'animation',
    '-crf',
    String(options.crf),
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-color_range',
    'tv',
    '-an',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    output,
  ]);
}
