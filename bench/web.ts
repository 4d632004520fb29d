// Size and start-up time of the web build, beside a reference Expo web app built in the same run.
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

/**
 * The fair baseline: an Expo app sharing this project's node_modules that creates a supabase-js
 * client and, behind a "Get Started" button, shows an e-mail input, as the sign-in sheet does.
 */
function writeReferenceApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'reference', main: 'index.js', private: true }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'reference', slug: 'reference', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { createClient } from '@supabase/supabase-js';",
      "import { registerRootComponent } from 'expo';",
      "import { createElement, useState } from 'react';",
      "import { Pressable, Text, TextInput, View } from 'react-native';",
      "export const client = createClient('http://127.0.0.1:9', 'bench');",
      'function Reference() {',
      '  const [open, setOpen] = useState(false);',
      '  const [email, setEmail] = useState("");',
      '  return createElement(View, null,',
      "    createElement(Pressable, { accessibilityRole: 'button', onPress: () => setOpen(true) }, createElement(Text, null, 'Get Started')),",
      "    open ? createElement(TextInput, { placeholder: 'Enter your email', value: email, onChangeText: setEmail }) : null);",
      '}',
      'registerRootComponent(Reference);',
    ].join('\n'),
  );
}

/** Median time from navigation until the sign-in e-mail field, opened by "Get Started", holds typed text. */
async function medianStartMs(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url);
      await page.getByText('Get Started', { exact: true }).first().click();
      const field = page.getByPlaceholder('Enter your email');
      await field.pressSequentially('a');
      if ((await field.inputValue()) !== 'a') throw new Error(`The e-mail field of ${url} did not take typing`);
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
  const referenceDir = join(work, 'reference');
  const referenceOut = join(work, 'reference-dist');

  // The sign-in screen makes no request while signed out, so no backend is needed here.
  exportWeb(appOut, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bench' });
  writeReferenceApp(referenceDir);
  exportWeb(referenceOut, {}, referenceDir);

  const appSite = await serveStatic(appOut);
  const referenceSite = await serveStatic(referenceOut);
  try {
    const appBytes = gzippedScriptBytes(appOut);
    const referenceBytes = gzippedScriptBytes(referenceOut);
    const appMs = await medianStartMs(appSite.url);
    const referenceMs = await medianStartMs(referenceSite.url);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`First-load JS, gzip:    Ravonel ${kb(appBytes.firstLoad)}   reference ${kb(referenceBytes.firstLoad)}   ratio ${(appBytes.firstLoad / referenceBytes.firstLoad).toFixed(2)}`);
    console.log(`All JS, gzip:           Ravonel ${kb(appBytes.all)}   reference ${kb(referenceBytes.all)}   ratio ${(appBytes.all / referenceBytes.all).toFixed(2)}`);
    console.log(`Typing in sign-in:      Ravonel ${appMs.toFixed(0)} ms   reference ${referenceMs.toFixed(0)} ms   ratio ${(appMs / referenceMs).toFixed(2)}   (median of ${RUNS})`);
  } finally {
    await appSite.close();
    await referenceSite.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
