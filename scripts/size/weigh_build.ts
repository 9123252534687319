// Builds the app for production in memory and weighs what its first screen fetches.
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import {
  type ChunkInfo,
  entryWaitingForItsApp,
  firstScreenFiles,
  moduleName,
  type WeighedFile,
  type WeighedModule,
} from '../../tools/first_screen.ts';

/**
 * Two levels up from scripts/size, so the build finds its root whatever folder the command is run
 * from.
 */
const projectFolder = fileURLToPath(new URL('../..', import.meta.url));

export interface FirstScreenWeight {
  /** As the app's server gives them: "/assets/…". */
  readonly files: readonly WeighedFile[];
  readonly modules: readonly WeighedModule[];
  /** Set when the entry would run only after the app's modules. */
  readonly startProblem: string | undefined;
}

/**
 * Vite keeps a chunk's stylesheets as a Set in its own metadata, apart from `imports`; a chunk
 * without that metadata gets an empty list.
 */
function chunkInfo(chunk: Rolldown.OutputChunk): ChunkInfo {
  return {
    fileName: chunk.fileName,
    isEntry: chunk.isEntry,
    facadeModuleId: chunk.facadeModuleId,
    imports: chunk.imports,
    dynamicImports: chunk.dynamicImports,
    css: [...(chunk.viteMetadata?.importedCss ?? [])],
  };
}

const gzipBytes = (content: string | Uint8Array) => gzipSync(content).length;

/** The same build as the phones get (mode "production"), kept in memory. */
export async function weighFirstScreen(): Promise<FirstScreenWeight> {
  const result = await build({
    root: projectFolder,
    mode: 'production',
    logLevel: 'warn',
    build: { write: false },
  });
  // Vite returns an array when several outputs are configured and a single result otherwise; a
  // watcher, which has no `output`, adds nothing.
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((output) =>
    'output' in output ? output.output : [],
  );
  // Holds assets as well as chunks, since a first-screen name may be a stylesheet.
  const byName = new Map(outputs.map((output) => [output.fileName, output]));
  const chunks = outputs.filter((output): output is Rolldown.OutputChunk => output.type === 'chunk');
  const infos = chunks.map(chunkInfo);
  const files: WeighedFile[] = [];
  const modules: WeighedModule[] = [];
  for (const fileName of firstScreenFiles(infos)) {
    const output = byName.get(fileName);
    if (!output) throw new Error(`the build names ${fileName} but has not made it`);
    files.push({
      name: `/${fileName}`,
      gzipBytes: gzipBytes(output.type === 'chunk' ? output.code : output.source),
    });
    // An asset counts towards the files' weight but has no modules to list.
    if (output.type !== 'chunk') continue;
    for (const [id, module] of Object.entries(output.modules)) {
      // Modules left with no code are skipped, as gzip gives even empty input some 20 bytes. Each
      // module is compressed alone, so these sizes rank modules but do not add up to their file's
      // `gzipBytes`.
      if (module.code)
        modules.push({ name: moduleName(id, projectFolder), gzipBytes: gzipBytes(module.code) });
    }
  }
  return { files, modules, startProblem: entryWaitingForItsApp(infos) };
}
