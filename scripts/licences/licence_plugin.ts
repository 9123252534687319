import { readdirSync, readFileSync } from 'node:fs';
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

/**
 * Each package that patch-package changes (patches/<scope+name>+<version>.patch): the files changed, where
 * the published source is, and the patch itself, so that the app tells where the source of what it ships
 * is, as MPL-2.0 asks of the patched location plugin.
 */
export function modifications(root: string): Modification[] {
  const folder = path.join(root, 'patches');
  return readdirSync(folder)
    .filter((file) => file.endsWith('.patch'))
    .map((file) => {
      const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(file) ?? [];
      const packageName = name.replaceAll('+', '/');
      const patch = readFileSync(path.join(folder, file), 'utf8');
      const changed = [...patch.matchAll(/^diff --git a\/node_modules\/\S+? b\/node_modules\/(\S+)$/gm)].map(
        ([, changedFile]) => changedFile.slice(packageName.length + 1),
      );
      const tarball = `https://registry.npmjs.org/${packageName}/-/${packageName.split('/').pop()}-${version}.tgz`;
      return {
        packageName,
        note: [
          `Modified: ${changed.join(', ')}.`,
          `Its source is that of the published package, ${tarball},`,
          `with this change applied (patches/${file} in the app's repository):`,
        ].join('\n'),
        patch,
      };
    });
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
