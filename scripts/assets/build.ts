/**
 * Regenerates every picture, the intro video and the launcher icon sources from the vector
 * artwork in this folder (`npm run assets`). Needs Chromium, ffmpeg and ImageMagick.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alarmSoundFile, alarmSoundWav } from './alarm-sound.ts';
import { mainBackSvg, menuBackSvg, portrait } from './backgrounds.ts';
import { droneFrames, droneGif } from './drone-gif.ts';
import { emblemSvg } from './emblem.ts';
import { helpCard, helpCardHtml } from './help-card.ts';
import { introFrames, introVideo } from './intro-video.ts';
import { iconBackgroundSvg, iconForegroundSvg, iconSize, iconSvg } from './launcher-icons.ts';
import { notificationIconResource, notificationIconXml } from './notification-icon.ts';
import { type Canvas, Renderer } from './renderer.ts';
import { dimensions, framesToGif, framesToMp4, optimisePng, type PngOptions, toJpeg } from './tools.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const publicAssets = join(repo, 'public/assets');
const resources = join(repo, 'resources');

interface Job {
  output: string;
  make: (renderer: Renderer, scratch: string) => Promise<void>;
}

/** Render once to a scratch PNG, then let ImageMagick strip and compress it into place. */
function still(output: string, markup: () => string, canvas: Canvas, png: PngOptions | 'jpeg'): Job {
  return {
    output,
    make: async (renderer, scratch) => {
      const raw = join(scratch, 'still.png');
      await writeFile(raw, await renderer.png(markup(), canvas));
      if (png === 'jpeg') await toJpeg(raw, output, 75);
      else await optimisePng(raw, output, png);
    },
  };
}

const jobs: Job[] = [
  still(
    join(publicAssets, 'mavor_logo.png'),
    () => emblemSvg(300, 200),
    { width: 300, height: 200, scale: 3, transparent: true },
    { colours: 255, dither: true },
  ),
  still(join(publicAssets, 'main_back.png'), mainBackSvg, portrait, { colours: 32, dither: true }),
  still(join(publicAssets, 'menu_back.jpg'), menuBackSvg, portrait, 'jpeg'),
  still(join(publicAssets, 'help.png'), helpCardHtml, { ...helpCard, transparent: true }, { colours: 255 }),
  {
    output: join(publicAssets, 'anim_drone_fly.gif'),
    make: async (renderer, scratch) => {
      const canvas = { width: droneGif.size, height: droneGif.size, transparent: true };
      const frames = await renderer.frames(droneFrames(), canvas, scratch);
      await framesToGif(frames, join(publicAssets, 'anim_drone_fly.gif'), {
        delayCentiseconds: droneGif.delayCentiseconds,
        colours: 16,
      });
    },
  },
  {
    output: join(publicAssets, 'anim_fraction.mp4'),
    make: async (renderer, scratch) => {
      await renderer.frames(introFrames(), { width: introVideo.width, height: introVideo.height }, scratch);
      await framesToMp4(join(scratch, 'frame-%04d.png'), join(publicAssets, 'anim_fraction.mp4'), {
        fps: introVideo.fps,
        crf: 22,
      });
    },
  },
  still(join(resources, 'icon.png'), iconSvg, { width: iconSize, height: iconSize }, {}),
  still(
    join(resources, 'icon-foreground.png'),
    iconForegroundSvg,
    { width: iconSize, height: iconSize, transparent: true },
    {},
  ),
  still(join(resources, 'icon-background.png'), iconBackgroundSvg, { width: iconSize, height: iconSize }, {}),
  // A vector: no renderer, and Android scales it to every density itself.
  {
    output: join(repo, notificationIconResource),
    make: async () => {
      await mkdir(join(repo, notificationIconResource, '..'), { recursive: true });
      await writeFile(join(repo, notificationIconResource), notificationIconXml());
    },
  },
  {
    output: join(repo, alarmSoundFile),
    make: async () => {
      await writeFile(join(repo, alarmSoundFile), alarmSoundWav());
    },
  },
];

async function main(): Promise<void> {
  await mkdir(publicAssets, { recursive: true });
  await mkdir(resources, { recursive: true });
  const renderer = await Renderer.launch();
  try {
    // `npm run assets -- anim_fraction.mp4` makes only the assets named; without names, all of them.
    const only = process.argv.slice(2);
    for (const job of jobs.filter(
      ({ output }) => only.length === 0 || only.some((name) => output.endsWith(name)),
    )) {
      const scratch = await mkdtemp(join(tmpdir(), 'vevi-assets-'));
      try {
        await job.make(renderer, scratch);
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
      const { size } = await stat(job.output);
      const where = job.output.slice(repo.length);
      const measured = job.output.endsWith('.xml')
        ? 'vector'
        : job.output.endsWith('.wav')
          ? 'sound'
          : await dimensions(job.output);
      console.log(`${where.padEnd(34)} ${(size / 1024).toFixed(1).padStart(7)} KB  ${measured}`);
    }
  } finally {
    await renderer.close();
  }
}

await main();
