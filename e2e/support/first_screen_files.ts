import { readFile } from 'node:fs/promises';
import { type ChunkInfo, firstScreenFiles } from '../../tools/first_screen.ts';

/** What Vite's build manifest says of one chunk; `imports` and `dynamicImports` name other entries' keys. */
interface ManifestEntry {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

/**
 * The files ("/assets/…") that the served build's first screen fetches, by the same rule as the size
 * check, read from the manifest the suite's build writes.
 */
export async function firstScreenAssets(outDir = 'dist-e2e'): Promise<ReadonlySet<string>> {
  const manifestFile = new URL(`../../${outDir}/.vite/manifest.json`, import.meta.url);
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as Record<string, ManifestEntry>;
  const fileOf = (key: string) => manifest[key]?.file ?? key;
  const chunks: ChunkInfo[] = Object.values(manifest)
    .filter((entry) => entry.file.endsWith('.js'))
    .map((entry) => ({
      fileName: entry.file,
      isEntry: entry.isEntry ?? false,
      facadeModuleId: entry.src ? `/${entry.src}` : null,
      imports: (entry.imports ?? []).map(fileOf),
      dynamicImports: (entry.dynamicImports ?? []).map(fileOf),
      css: entry.css ?? [],
    }));
  return new Set(firstScreenFiles(chunks).map((file) => `/${file}`));
}
