import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes dist/sw.js with the whole build as its precache list, versioned by the files' contents. */
function appShellServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'neon-verse-app-shell-sw',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const hash = createHash('sha256');
      const urls = ['/'];
      for (const file of filesUnder(outDir).sort()) {
        const url = `/${relative(outDir, file).split(sep).join('/')}`;
        // The server picks a file's compressed form itself; a browser never asks for one by name.
        if (url === '/sw.js' || /\.(map|br|gz)$/.test(url)) continue;
        urls.push(url);
        hash.update(url).update(readFileSync(file));
      }
      const template = readFileSync(new URL('./sw/sw.template.js', import.meta.url), 'utf8');
      const source = template
        .replace('__VERSION__', hash.digest('hex').slice(0, 12))
        .replace('__PRECACHE__', JSON.stringify(urls, null, 2));
      writeFileSync(join(outDir, 'sw.js'), source);
    },
  };
}

// Package information is fixed at build time, as an installed app's would be.
export default defineConfig({
  plugins: [
    react(),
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
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
});
