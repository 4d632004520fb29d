// Size and start-up time of the web build, beside a reference Expo web app built in the same run;
// then, against the local backend, a signed-in recruiter's reload: when the jobs data arrives, when
// the first job card shows, and how long the first job detail takes to show its first application.
//   npm run bench:web        (BENCH_WEB_JOBS, BENCH_WEB_APPLICATIONS: the recruiter's data; default 50 x 40)
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { exportWeb } from '../e2e/exportWeb';
import { serveStatic } from '../e2e/staticServer';
import { startBackend } from '../local-backend';

import { seedRecruiter, signInPage } from './webRecruiter';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 7);
const JOBS = Number(process.env.BENCH_WEB_JOBS ?? 50);
const APPLICATIONS = Number(process.env.BENCH_WEB_APPLICATIONS ?? 40);
const work = resolve('.local/bench-web');

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/**
 * Gzip size of every script of an export, of those that index.html loads first, and of the
 * largest one it does not: the chunk of the screens fetched after start.
 */
function gzippedScriptBytes(dir: string): { all: number; firstLoad: number; later: { name: string; bytes: number } } {
  const scripts = new Map<string, number>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) scripts.set(relative(dir, path), gzipped(path));
    }
  };
  walk(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/<script[^>]*src="\/?([^"]+)"/g)].map(([, src]) => src));
  let all = 0;
  let firstLoad = 0;
  let later = { name: '(none)', bytes: 0 };
  for (const [name, bytes] of scripts) {
    all += bytes;
    if (first.has(name)) firstLoad += bytes;
    else if (bytes > later.bytes) later = { name, bytes };
  }
  return { all, firstLoad, later };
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

// Put in every page before its own scripts: the page-clock times (ms since navigation) when the
// first job card and the first application card enter the document, and of the first press. Each
// mark is also reported to the bench through a binding, so that the bench waits for it without
// evaluating anything in the page: the first evaluation there compiles Playwright's own injected
// script, some 15 ms of the page's main thread, which would fall inside the very interval measured.
const MARKS = `
  window.__marks = {};
  const mark = (key) => {
    if (window.__marks[key] !== undefined) return;
    window.__marks[key] = performance.now();
    window.__reportMark?.(key);
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid^="job-card-"]')) mark('jobCard');
    if (document.querySelector('[data-testid^="applicant-card-"]')) mark('applicantCard');
  }).observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', () => mark('press'), true);
`;

interface Marks {
  jobCard?: number;
  applicantCard?: number;
  press?: number;
}

/** When the first read of the recruiter's jobs and the later screens' chunk had arrived (page clock). */
const arrivals = (page: Page) =>
  page.evaluate(() => {
    // Inline on purpose: the page gets this function's text, without the helpers the bundler may add.
    const [jobs, chunk] = [/^\/rest\/v1\/(jobs$|job_summaries$|rpc\/.*job)/, /\/laterScreens-[^/]*\.js$/].map((pattern) => {
      const ends = performance
        .getEntriesByType('resource')
        .filter((entry) => pattern.test(new URL(entry.name).pathname))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      return ends.length === 0 ? undefined : Math.min(...ends);
    });
    return { jobs, chunk };
  });

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

interface SignedInRun {
  chunkMs: number;
  dataMs: number;
  cardMs: number;
  detailMs: number;
}

/** Signs in once, then RUNS times: a fresh load of the dashboard, and the first job opened from it. */
async function signedInRuns(browser: Browser, site: string, account: { email: string; password: string }): Promise<SignedInRun[]> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  try {
    await signInPage(page, site, account);
    await page.locator('[data-testid^="job-card-"]').first().waitFor();
    const reported = new Map<string, () => void>();
    const reportedMark = (key: keyof Marks) => new Promise<void>((resolve) => reported.set(key, resolve));
    await page.exposeFunction('__reportMark', (key: string) => reported.get(key)?.());
    await page.addInitScript(MARKS);

    const runs: SignedInRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const cardShown = reportedMark('jobCard');
      await page.goto(site);
      await cardShown;
      const { jobs: dataMs, chunk: chunkMs } = await arrivals(page);
      if (dataMs === undefined || chunkMs === undefined) throw new Error('No read of the jobs or no fetch of the later screens was seen');
      const detailShown = reportedMark('applicantCard');
      await page.locator('[data-testid^="job-card-"]').first().click();
      await detailShown;
      const { jobCard, applicantCard, press } = await marks(page);
      if (jobCard === undefined || applicantCard === undefined || press === undefined) throw new Error('A mark is missing');
      runs.push({ chunkMs, dataMs, cardMs: jobCard, detailMs: applicantCard - press });
    }
    return runs;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const appOut = join(work, 'app-dist');
  const referenceDir = join(work, 'reference');
  const referenceOut = join(work, 'reference-dist');

  // The sign-in screen makes no request while signed out; the signed-in reloads read from this backend.
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  try {
    const account = await seedRecruiter(backend, { email: 'bench-web@bench.local', password: 'bench-web-pass', jobs: JOBS, applications: APPLICATIONS });
    exportWeb(appOut, { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey });
    writeReferenceApp(referenceDir);
    exportWeb(referenceOut, {}, referenceDir);

    const appSite = await serveStatic(appOut);
    const referenceSite = await serveStatic(referenceOut);
    const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
    try {
      const appBytes = gzippedScriptBytes(appOut);
      const referenceBytes = gzippedScriptBytes(referenceOut);
      const appMs = await medianStartMs(appSite.url);
      const referenceMs = await medianStartMs(referenceSite.url);
      const runs = await signedInRuns(browser, appSite.url, account);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      console.log(`First-load JS, gzip:    Ravonel ${kb(appBytes.firstLoad)}   reference ${kb(referenceBytes.firstLoad)}   ratio ${(appBytes.firstLoad / referenceBytes.firstLoad).toFixed(2)}`);
      console.log(`All JS, gzip:           Ravonel ${kb(appBytes.all)}   reference ${kb(referenceBytes.all)}   ratio ${(appBytes.all / referenceBytes.all).toFixed(2)}`);
      console.log(`Later-screens chunk:    ${kb(appBytes.later.bytes)} gzip   (${appBytes.later.name})`);
      console.log(`Typing in sign-in:      Ravonel ${appMs.toFixed(0)} ms   reference ${referenceMs.toFixed(0)} ms   ratio ${(appMs / referenceMs).toFixed(2)}   (median of ${RUNS})`);
      console.log(`Signed-in reload, ${JOBS} jobs x ${APPLICATIONS} applications, median of ${RUNS}, ms since navigation:`);
      const data = median(runs.map((run) => run.dataMs));
      const card = median(runs.map((run) => run.cardMs));
      console.log(`  later-screens chunk   ${ms(median(runs.map((run) => run.chunkMs)))}`);
      console.log(`  jobs data arrived     ${ms(data)}`);
      console.log(`  first job card        ${ms(card)}   ratio to the data ${(card / data).toFixed(2)}   (per run: ${runs.map((run) => (run.cardMs / run.dataMs).toFixed(2)).join(' ')})`);
      console.log(`  first job detail      ${ms(median(runs.map((run) => run.detailMs)))} from the press to its first application card`);
    } finally {
      await browser.close();
      await appSite.close();
      await referenceSite.close();
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
