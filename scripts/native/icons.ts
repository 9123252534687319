/**
 * npm run native:icons
 *
 * Draws the launcher icons and launch screens of both native projects from the project's own
 * 1024×1024 sources in resources/ (icon.png; icon-foreground.png and icon-background.png for Android's
 * adaptive icon) with ImageMagick's `convert`. The results are committed, so only whoever changes the
 * sources needs ImageMagick.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const resources = path.join(root, 'resources');
const androidRes = path.join(root, 'android/app/src/main/res');
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets');

/** Android's density buckets and their scale over mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Legacy launcher icons are 48 dp; adaptive layers 108 dp, of which the launcher shows the middle 72. */
const legacyDp = 48;
const adaptiveDp = 108;
/** The launch screens the Capacitor template ships, by folder: portrait sizes (landscape swaps them). */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;
/** Matches the web app's theme-color, so the launch screen does not flash before the splash video. */
const launchBackground = '#000000';

// Without these PNGs carry the time they were written, and every run would change committed files.
const reproducible = ['-strip', '-define', 'png:exclude-chunk=date,time'];

function convert(args: readonly string[], output: string): void {
  mkdirSync(path.dirname(output), { recursive: true });
  const result = spawnSync('convert', [...args, ...reproducible, output], { stdio: 'inherit' });
  if (result.error) throw new Error(`ImageMagick's convert is needed: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`convert failed for ${path.relative(root, output)}`);
}

function source(name: string): string {
  return path.join(resources, name);
}

/** The source scaled to size×size and cut to a circle, as ImageMagick operators. */
function roundIcon(size: number): string[] {
  const centre = (size - 1) / 2;
  return [
    '(',
    source('icon.png'),
    '-resize',
    `${size}x${size}`,
    // The source is opaque: without an alpha channel the cut-out corners would stay black.
    '-alpha',
    'set',
    '(',
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    'white',
    '-draw',
    `circle ${centre},${centre} ${centre},0`,
    ')',
    '-compose',
    'DstIn',
    '-composite',
    ')',
  ];
}

function androidIcons(): void {
  for (const [density, scale] of Object.entries(densities)) {
    const folder = path.join(androidRes, `mipmap-${density}`);
    const legacy = Math.round(legacyDp * scale);
    const adaptive = Math.round(adaptiveDp * scale);
    convert([source('icon.png'), '-resize', `${legacy}x${legacy}`], path.join(folder, 'ic_launcher.png'));
    convert(roundIcon(legacy), path.join(folder, 'ic_launcher_round.png'));
    for (const layer of ['foreground', 'background']) {
      convert(
        [source(`icon-${layer}.png`), '-resize', `${adaptive}x${adaptive}`],
        path.join(folder, `ic_launcher_${layer}.png`),
      );
    }
  }
}

/** The launch screen: the round icon, `share` of the shorter side across, centred on the background. */
function splash(width: number, height: number, share: number, output: string): void {
  const icon = Math.round(Math.min(width, height) * share);
  convert(
    [
      '-size',
      `${width}x${height}`,
      `xc:${launchBackground}`,
      ...roundIcon(icon),
      '-gravity',
      'center',
      '-compose',
      'Over',
      '-composite',
    ],
    output,
  );
}

function androidSplashes(): void {
  for (const [density, [width, height]] of Object.entries(splashSizes)) {
    splash(width, height, 0.4, path.join(androidRes, `drawable-port-${density}`, 'splash.png'));
    splash(height, width, 0.4, path.join(androidRes, `drawable-land-${density}`, 'splash.png'));
  }
  const [width, height] = splashSizes.mdpi;
  splash(height, width, 0.4, path.join(androidRes, 'drawable', 'splash.png'));
}

function iosImages(): void {
  // The App Store rejects an app icon with an alpha channel.
  convert(
    [
      source('icon.png'),
      '-resize',
      '1024x1024',
      '-background',
      launchBackground,
      '-alpha',
      'remove',
      '-alpha',
      'off',
    ],
    path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  );
  // The launch storyboard scales this square to fill the screen and crops the sides: a phone shows
  // about half its width, so the icon takes a fifth of it.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    splash(2732, 2732, 0.2, path.join(iosAssets, 'Splash.imageset', name));
  }
}

androidIcons();
androidSplashes();
iosImages();
console.log('Launcher icons and launch screens written for Android and iOS.');
