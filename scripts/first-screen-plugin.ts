import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { runnerImport, type Plugin } from 'vite';

/** The app's own code, run as the app runs it (the config itself loads none of it). */
const appModule = <T>(path: string) =>
  runnerImport<T>(fileURLToPath(new URL(path, import.meta.url)), {
    configFile: false,
    logLevel: 'silent',
  }).then((result) => result.module);

type ChunkMeta = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The built chunks of these source files and every chunk they import, less what is loaded anyway. */
function chunksOf(bundle: OutputBundle, sources: string[], loaded: Set<string>, root = '/src/'): ChunkMeta[] {
  const chunks = Object.values(bundle).filter((file): file is ChunkMeta => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, ChunkMeta>();
  const add = (chunk: ChunkMeta) => {
    if (found.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
  };
  for (const source of sources) {
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId?.endsWith(root + source)) ??
      chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(root + source)));
    if (!chunk) throw new Error('no built chunk for ' + source);
    add(chunk);
  }
  return [...found.values()];
}

/** The entry chunks and everything they import statically: loaded by the page itself. */
function entryFiles(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((file): file is ChunkMeta => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const add = (chunk: ChunkMeta) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
  };
  chunks.filter((chunk) => chunk.isEntry).forEach(add);
  return loaded;
}

const relative = (file: string) => './' + file;

/**
 * The modules the toolkit's app element imports once the page is idle (tap and focus states, the
 * keyboard's and inputs' helpers), read off its own source so a new toolkit version is followed.
 */
function toolkitIdleModules(): string[] {
  const appElement = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');
  return [...readFileSync(appElement, 'utf8').matchAll(/import\(\s*["']\.\/([\w-]+\.js)["']\s*\)/g)].map(
    ([, file]) => file!,
  );
}
const cssOf = (chunks: ChunkMeta[]) => [
  ...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])),
];

/**
 * Writes the early script into index.html: deployment.json and the first screen's API answers
 * are asked for before the main script has arrived, and the first screen's code and styles are
 * fetched beside it instead of after it.
 */
export function firstScreen(): Plugin {
  return {
    name: 'corvessa-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const {
          FIRST_STATE,
          FRAME_STATE,
          firstScreenRequests,
          firstScreenScripts,
          layoutsOf,
          packagedFestival,
          partyDefaults,
        } = await appModule<typeof import('../src/app/early-fetch.ts')>('../src/app/early-fetch.ts');
        const loaded = entryFiles(bundle);
        const vue = (layouts: string[]) => layouts.map((layout) => layout + '.vue');
        // the frame's layouts and the first screen's, wherever the build put them (today they come
        // with the main script, and so does the sanitiser)
        const frame = chunksOf(bundle, vue(layoutsOf(FRAME_STATE)), loaded);
        const frameFiles = new Set([...loaded, ...frame.map((chunk) => chunk.fileName)]);
        const overview = chunksOf(bundle, vue(layoutsOf(FIRST_STATE)), frameFiles);
        const frameCss = cssOf(frame);
        const idle = chunksOf(
          bundle,
          toolkitIdleModules(),
          new Set([...frameFiles, ...overview.map((chunk) => chunk.fileName)]),
          '/@ionic/core/components/',
        );
        const mainSiteId = packagedFestival();
        const requests = firstScreenRequests(mainSiteId);
        const scripts = firstScreenScripts(
          {
            festivalId: mainSiteId,
            requests,
            defaults: partyDefaults([...new Set(requests.map((request) => request.party))]),
          },
          {
            festivalId: mainSiteId,
            modules: {
              all: frame.map((chunk) => relative(chunk.fileName)),
              overview: overview.map((chunk) => relative(chunk.fileName)),
              afterLoad: idle.map((chunk) => relative(chunk.fileName)),
            },
            styles: {
              all: frameCss.map(relative),
              overview: cssOf(overview)
                .filter((file) => !frameCss.includes(file))
                .map(relative),
            },
          },
        );
        return [
          { tag: 'script', children: scripts.early, injectTo: 'head-prepend' },
          { tag: 'script', children: scripts.preload, injectTo: 'head' },
        ];
      },
    },
  };
}
