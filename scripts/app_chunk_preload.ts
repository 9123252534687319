import type { Plugin } from 'vite';

/**
 * Lets the browser fetch the app's chunk beside the entry, rather than once the entry has run and imported
 * it: the entry still runs first, in a task of its own, and asks for the intro before the app's modules run.
 * `appModule` is the module that the entry imports dynamically (relative to the project).
 */
export function appChunkPreload(appModule: string): Plugin {
  let base = '/';
  return {
    name: 'vevi:app-chunk-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const app = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.moduleIds.some((id) => id.endsWith(`/${appModule}`)),
        );
        if (app?.type !== 'chunk') throw new Error(`the build has no chunk for ${appModule}`);
        const entries = Object.values(bundle).filter((output) => output.type === 'chunk' && output.isEntry);
        const fetchedFirst = new Set(entries.map((entry) => entry.fileName));
        return [app.fileName, ...app.imports.filter((name) => !fetchedFirst.has(name))].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
