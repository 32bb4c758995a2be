import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Alias, build, type ConfigEnv, defineConfig, type Plugin, type Rollup } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { PRERENDERED_LOCALES, PRERENDERED_ROUTES } from './src/prerenderedFrames.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

const APP_ROOT = fileURLToPath(new URL('.', import.meta.url));

/** React's entry points mapped onto preact/compat's; exact names only, so "react-x" stays itself. */
export function preactAliases(): Alias[] {
  const resolve = createRequire(import.meta.url).resolve;
  const to = (specifier: string) => resolve(specifier, { paths: [APP_ROOT] });
  return [
    { find: /^react-dom\/client$/, replacement: to('preact/compat/client') },
    { find: /^react-dom\/server$/, replacement: to('preact/compat/server') },
    { find: /^react-dom$/, replacement: to('preact/compat') },
    { find: /^react\/jsx-runtime$/, replacement: to('preact/jsx-runtime') },
    { find: /^react\/jsx-dev-runtime$/, replacement: to('preact/jsx-dev-runtime') },
    { find: /^react$/, replacement: to('preact/compat') },
  ];
}

// The app ships on preact/compat (React's API over Preact): measured, it draws home in about 0.7x
// React's time with less than half the initial JavaScript. NV_UI_RUNTIME=react builds on React
// itself, which the first-paint bench puts beside it.
const onReact = process.env.NV_UI_RUNTIME === 'react';

/** The client build only: not the build-time render of the first screens (an SSR build). */
const clientBuild = (_: unknown, env: ConfigEnv) => env.command === 'build' && !env.isSsrBuild;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes dist/sw.js with the build as its precache list, versioned by the files' contents. A picture
 * with AVIF forms is copied in the form for the screen's density only (the page registers the worker
 * with it), and the worker answers a request for the original with that form where the browser takes
 * AVIF; browsers without it fetch originals as they go.
 */
function appShellServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'neon-verse-app-shell-sw',
    apply: clientBuild,
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const hash = createHash('sha256');
      const files = filesUnder(outDir)
        .sort()
        .map((file) => ({ file, url: `/${relative(outDir, file).split(sep).join('/')}` }))
        // The server picks a file's compressed form itself; a browser never asks for one by name.
        .filter(({ url }) => url !== '/sw.js' && !url.startsWith('/.') && !/\.(map|br|gz)$/.test(url));
      const urls = new Set(files.map((f) => f.url));
      const avif: Record<string, string> = {};
      for (const url of urls) {
        const base = /^(.*)@3x\.avif$/.exec(url)?.[1];
        if (!base) continue;
        for (const ext of ['.png', '.jpg', '.jpeg', '.PNG', '.JPG'])
          if (urls.has(base + ext)) avif[base + ext] = base;
      }
      const precache = ['/', '/config.json'];
      for (const { file, url } of files) {
        hash.update(url).update(readFileSync(file));
        // The home-screen icons are the installer's, not the app's: fetched when the browser asks.
        if (!(url in avif) && !/^\/icons\/.+\.png$/.test(url)) precache.push(url);
      }
      const template = readFileSync(new URL('./sw/sw.template.js', import.meta.url), 'utf8');
      const source = template
        .replace('__VERSION__', hash.digest('hex').slice(0, 12))
        .replace('__PRECACHE__', JSON.stringify(precache, null, 2))
        .replace('__AVIF__', JSON.stringify(avif, null, 2));
      writeFileSync(join(outDir, 'sw.js'), source);
    },
  };
}

/** The modules whose code start-up waits for before the first screen, by what public/boot.js picks. */
const FIRST_CHUNKS: Readonly<Record<string, readonly string[]>> = {
  '/ad': ['ZoAd.tsx'],
  '/index': ['MyHomePage.tsx'],
  web: ['webBluetoothCentral.ts'],
  virtual: ['virtualStickCentral.ts'],
};

/** What start-up runs: the entry with its static imports, and per FIRST_CHUNKS key the chunks beside it. */
function firstScreenChunks(bundle: Rollup.OutputBundle): {
  entry: Set<string>;
  lists: Record<string, string[]>;
  byFile: Map<string, Rollup.OutputChunk>;
} {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (c: Rollup.OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) walk(byFile.get(i)!, into);
  };
  const entry = new Set<string>();
  const main = chunks.find((c) => c.isEntry);
  if (main) walk(main, entry);
  const lists: Record<string, string[]> = {};
  for (const [key, names] of Object.entries(FIRST_CHUNKS)) {
    const files = new Set<string>();
    for (const c of chunks)
      if (c.facadeModuleId && names.includes(basename(c.facadeModuleId))) walk(c, files);
    // A renamed module would silently lose its preload: say so instead.
    if (files.size === 0) throw new Error(`no chunk of ${names.join(', ')} (FIRST_CHUNKS in vite.config.ts)`);
    lists[key] = [...files].filter((f) => !entry.has(f));
  }
  return { entry, lists, byFile };
}

/**
 * Names in a meta tag the chunks (and their CSS) of the first screen and of each light stick adapter,
 * so that boot.js preloads them beside the entry instead of one round trip after it has run.
 */
function firstChunksMeta(): Plugin {
  return {
    name: 'neon-verse-first-chunks',
    apply: clientBuild,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { entry, lists, byFile } = firstScreenChunks(ctx.bundle);
        const cssOf = (files: Iterable<string>) =>
          [...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        // The prerendered screens' stylesheets are the page's own, as the entry's: their frames are
        // on screen before their code has arrived (Vite's loader finds them and adds none again).
        const firstCss = [...new Set(PRERENDERED_ROUTES.flatMap((r) => cssOf(lists[r] ?? [])))].filter(
          (f) => !cssOf(entry).includes(f),
        );
        const loaded = new Set([...entry, ...cssOf(entry), ...firstCss]);
        const urls: Record<string, string[]> = {};
        for (const [key, files] of Object.entries(lists))
          urls[key] = [...files, ...cssOf(files)].filter((f) => !loaded.has(f)).map((f) => `/${f}`);
        const content = JSON.stringify(urls).replaceAll('"', '&quot;');
        const links = firstCss.map((f) => `  <link rel="stylesheet" crossorigin href="/${f}">\n`).join('');
        return html.replace(
          '</head>',
          `${links}  <meta name="nv-first-chunks" content="${content}" />\n  </head>`,
        );
      },
    },
  };
}

/** V8's compile hint: compile every function of the file at once, while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts V8's compile hint at the top of the chunks start-up runs (the entry, the first screens, the
 * stick adapters). Without it each function is parsed and compiled on the main thread when it is
 * first called (a third of the first render's time at 4x CPU throttling); with it the compiling
 * happens on a background thread while the file downloads. Later screens' chunks stay lazy.
 */
function compileHints(): Plugin {
  return {
    name: 'neon-verse-compile-hints',
    apply: clientBuild,
    generateBundle: {
      // Before the compressed forms are written (that plugin adds itself after all others).
      order: 'post',
      handler(_options, bundle) {
        const { entry, lists } = firstScreenChunks(bundle);
        for (const file of new Set([...entry, ...Object.values(lists).flat()])) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT))
            chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

/**
 * Renders, at build time, the app's first frame of each screen start-up may open, in each language,
 * into index.html as inert templates: public/boot.js puts the one of this visit into the page before
 * its first paint, and the app takes that markup over (hydrates it) instead of drawing its own. The
 * render is src/prerender.tsx, built for Node with this same configuration (its CSS module names are
 * the client build's) on the runtime the app ships on.
 */
function prerenderFirstScreens(): Plugin {
  return {
    name: 'neon-verse-prerender',
    apply: clientBuild,
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(PRERENDER_MARK)) throw new Error(`index.html has no ${PRERENDER_MARK}`);
        // React renders on the server only with a server snapshot for every external store: the
        // build on React draws its first frame itself.
        if (onReact) return html.replace(PRERENDER_MARK, '');
        const outDir = mkdtempSync(join(tmpdir(), 'nv-prerender-'));
        try {
          await build({
            configFile: join(APP_ROOT, 'vite.config.ts'),
            root: APP_ROOT,
            mode: 'production',
            logLevel: 'silent',
            // Bundled whole, so that React's names resolve through the same aliases.
            ssr: { noExternal: true },
            build: { ssr: 'src/prerender.tsx', outDir, emptyOutDir: true, copyPublicDir: false },
          });
          const { prerenderFirstScreen } = (await import(
            pathToFileURL(join(outDir, 'prerender.js')).href
          )) as {
            prerenderFirstScreen(route: string, localeTag: string, translationFile: string): Promise<string>;
          };
          const templates: string[] = [];
          for (const route of PRERENDERED_ROUTES)
            for (const tag of PRERENDERED_LOCALES) {
              const file = readFileSync(join(APP_ROOT, 'public', 'assets', 'i18n', `${tag}.json`), 'utf8');
              const markup = await prerenderFirstScreen(route, tag, file);
              templates.push(`<template data-nv-screen="${route}" lang="${tag}">${markup}</template>`);
            }
          return html.replace(PRERENDER_MARK, templates.join('\n    '));
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

const PRERENDER_MARK = '<!-- first screens -->';

// Package information is fixed at build time, as an installed app's would be.
export default defineConfig({
  plugins: [
    react(),
    prerenderFirstScreens(),
    firstChunksMeta(),
    compileHints(),
    appShellServiceWorker(),
    // Brotli and gzip forms beside every text file, at the highest levels: the reference server sends
    // the one a browser accepts (a first visit on a crowded mobile network is mostly these bytes).
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')],
      logLevel: 'silent',
    }),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Neon Verse'),
    __PACKAGE_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  resolve: onReact ? {} : { alias: preactAliases() },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
});
