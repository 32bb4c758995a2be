/**
 * A bench page in headless Chromium: a module script built by Vite from a temporary folder (the
 * console's show code reached through the `@show` alias, core by its package name), served over
 * loopback HTTP, with audio allowed to play without a gesture.
 */

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@neon-verse/app/e2e-harness/chromium';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';

const showFolder = fileURLToPath(new URL('../src/show', import.meta.url));

export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

export async function openBenchPage(
  mainTs: string,
  canvas = { width: 1200, height: 800 },
): Promise<BenchPage> {
  const root = mkdtempSync(join(tmpdir(), 'nv-bench-page-'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8"><title>bench</title></head><body style="margin:0;background:#000"><canvas id="c" width="${canvas.width}" height="${canvas.height}"></canvas><script type="module" src="/main.ts"></script></body></html>`,
  );
  writeFileSync(join(root, 'main.ts'), mainTs);
  const dist = join(root, 'dist');
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: [{ find: /^@show\//, replacement: `${showFolder}/` }] },
    // The page lives in a temporary folder without node_modules: packages are found from here.
    plugins: [
      {
        name: 'core-by-name',
        resolveId: (id) =>
          id.startsWith('@neon-verse/core/') ? fileURLToPath(import.meta.resolve(id)) : null,
      },
    ],
    build: { outDir: dist },
  });
  const server = createServer((req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/');
    try {
      const body = readFileSync(join(dist, path.replace(/\.\./g, '')));
      res.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    const page = await browser.newPage({ viewport: canvas });
    await page.goto(`http://127.0.0.1:${port}/`);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
