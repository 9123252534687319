import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  dependencyFolders,
  type Modification,
  nativeLibraries,
  nativePackageFolders,
  noticeFileName,
  noticeText,
  packageFolder,
  readPackageNotice,
} from './licence_notices.ts';

/** The patched plugin file under MPL-2.0: its source is the published package with the patch applied. */
function modifications(root: string): Modification[] {
  const patch = 'patches/@capgo+background-geolocation+8.4.5.patch';
  return [
    {
      packageName: '@capgo/background-geolocation',
      note: [
        'Modified: android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocation.java',
        '(MPL-2.0). Its source is that of the published package',
        'https://registry.npmjs.org/@capgo/background-geolocation/-/background-geolocation-8.4.5.tgz',
        `with this change applied (${patch} in the app's repository):`,
      ].join('\n'),
      patch: readFileSync(path.join(root, patch), 'utf8'),
    },
  ];
}

function notices(root: string, folders: readonly string[]): string {
  const native = nativePackageFolders(root);
  const all = [...new Set([...folders, ...native])];
  return noticeText(all.map(readPackageNotice), nativeLibraries(native), modifications(root));
}

/**
 * Writes the notice file into the build: the packages of every module in the app's chunks and its
 * workers' (which Vite bundles on their own, so the same plugin goes into both: `worker` for those), and
 * the native packages. The workers are bundled while the app's modules are read, so their packages are
 * known by the time the app's bundle is written.
 */
export function licenceNotices(root: string): { app: () => Plugin; worker: () => Plugin } {
  const shipped = new Set<string>();
  const collect = (
    bundle: Record<string, { moduleIds?: readonly string[]; originalFileNames?: readonly string[] }>,
  ) => {
    for (const output of Object.values(bundle)) {
      // A chunk's modules; an asset's files (a font, the decoder's .wasm), named from the project folder.
      const files = [
        ...(output.moduleIds ?? []),
        ...(output.originalFileNames ?? []).map((name) => path.resolve(root, name)),
      ];
      for (const id of files) {
        const folder = packageFolder(id);
        if (folder) shipped.add(folder);
      }
    }
  };
  return {
    worker: () => ({
      name: 'vevi:licence-notices-worker',
      apply: 'build',
      generateBundle(_, bundle) {
        collect(bundle);
      },
    }),
    app: () => ({
      name: 'vevi:licence-notices',
      configureServer(server) {
        server.middlewares.use(`/${noticeFileName}`, (_, response) => {
          response.setHeader('Content-Type', 'text/plain; charset=utf-8');
          response.end(notices(root, dependencyFolders(root)));
        });
      },
      generateBundle(_, bundle) {
        collect(bundle);
        this.emitFile({ type: 'asset', fileName: noticeFileName, source: notices(root, [...shipped]) });
      },
    }),
  };
}
