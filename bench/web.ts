// Size and start-up time of the web build, beside a minimal Expo web app built in the same run.
//   npm run bench:web
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { exportWeb } from '../e2e/exportWeb';
import { serveStatic } from '../e2e/staticServer';

const RUNS = 7;
const work = resolve('.local/bench-web');

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Gzip size of every script of an export, and of those that index.html loads first. */
function gzippedScriptBytes(dir: string): { all: number; firstLoad: number } {
  let all = 0;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) all += gzipped(path);
    }
  };
  walk(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const firstLoad = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].reduce((sum, [, src]) => sum + gzipped(join(dir, src)), 0);
  return { all, firstLoad };
}

/** A one-Text Expo app sharing this project's node_modules. */
function writeMinimalApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'minimal', main: 'index.js', private: true }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      "registerRootComponent(() => createElement(Text, null, 'Hello'));",
    ].join('\n'),
  );
}

async function medianStartMs(url: string, readyText: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url);
      await page.getByText(readyText, { exact: true }).first().waitFor({ state: 'visible' });
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const appOut = join(work, 'app-dist');
  const minimalDir = join(work, 'minimal');
  const minimalOut = join(work, 'minimal-dist');

  // The sign-in screen makes no request while signed out, so no backend is needed here.
  exportWeb(appOut, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bench' });
  writeMinimalApp(minimalDir);
  exportWeb(minimalOut, {}, minimalDir);

  const appSite = await serveStatic(appOut);
  const minimalSite = await serveStatic(minimalOut);
  try {
    const appBytes = gzippedScriptBytes(appOut);
    const minimalBytes = gzippedScriptBytes(minimalOut);
    const appMs = await medianStartMs(appSite.url, 'Get Started');
    const minimalMs = await medianStartMs(minimalSite.url, 'Hello');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`First-load JS, gzip:    Ravonel ${kb(appBytes.firstLoad)}   minimal ${kb(minimalBytes.firstLoad)}   ratio ${(appBytes.firstLoad / minimalBytes.firstLoad).toFixed(2)}`);
    console.log(`All JS, gzip:           Ravonel ${kb(appBytes.all)}   minimal ${kb(minimalBytes.all)}   ratio ${(appBytes.all / minimalBytes.all).toFixed(2)}`);
    console.log(`Navigation to sign-in:  Ravonel ${appMs.toFixed(0)} ms   minimal ${minimalMs.toFixed(0)} ms   ratio ${(appMs / minimalMs).toFixed(2)}   (median of ${RUNS})`);
  } finally {
    await appSite.close();
    await minimalSite.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
