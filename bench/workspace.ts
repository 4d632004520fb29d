// The time from choosing an application to its detail drawn, in the browser against the local
// backend: beside the list at 1440×900, where only the panel changes, and the navigation of a
// phone's width (390×844), where the detail replaces the list as a screen of its own (as every
// width did before the list and detail stood side by side).
//   npm run bench:workspace        (BENCH_WORKSPACE_RUNS, default 15; BENCH_WORKSPACE_APPLICATIONS, default 60)
import { resolve } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { exportWeb } from '../e2e/exportWeb';
import { serveStatic } from '../e2e/staticServer';
import { startBackend } from '../local-backend';

import { type BenchAccount, seedRecruiter, signInPage } from './webRecruiter';

const RUNS = Number(process.env.BENCH_WORKSPACE_RUNS ?? 15);
const APPLICATIONS = Number(process.env.BENCH_WORKSPACE_APPLICATIONS ?? 60);
const work = resolve('.local/bench-workspace');

// Put in the page before its own scripts: the page-clock time of each press, and of the moment the
// detail's heading names the application asked for, one frame later (when it is drawn). Each mark
// reaches the bench through a binding, so that nothing is evaluated in the page inside the interval.
const MARKS = `
  window.__marks = {};
  const mark = (key) => {
    window.__marks[key] = performance.now();
    window.__reportMark?.(key);
  };
  new MutationObserver(() => {
    const wanted = window.__wanted;
    if (wanted === undefined) return;
    for (const heading of document.querySelectorAll('[role="heading"][aria-level="1"]')) {
      if (heading.textContent === wanted) {
        window.__wanted = undefined;
        requestAnimationFrame(() => setTimeout(() => mark('drawn'), 0));
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('pointerdown', () => mark('press'), true);
`;

/** RUNS choices of an application at one window size, each a different one: press to detail drawn, in ms. */
async function choices(browser: Browser, site: string, account: BenchAccount, viewport: { width: number; height: number }): Promise<number[]> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  try {
    await signInPage(page, site, account);
    await page.getByText('1 Active Opening').waitFor();
    const reported = new Map<string, () => void>();
    const reportedMark = (key: string) => new Promise<void>((resolve) => reported.set(key, resolve));
    await page.exposeFunction('__reportMark', (key: string) => reported.get(key)?.());
    await page.addInitScript(MARKS);
    await page.goto(`${site}/jobs/${account.jobIds[0]}`);
    const split = viewport.width >= 1024;
    const times: number[] = [];
    // One warm-up choice first: the later screens' code and the first read are not what is measured.
    for (let run = -1; run < RUNS; run++) {
      const name = `Candidate ${APPLICATIONS - 2 - (run + 1)}`;
      const entry = page.getByRole('button', { name, exact: true });
      await entry.waitFor();
      await setWanted(page, name);
      const drawn = reportedMark('drawn');
      await entry.click();
      await drawn;
      const marks = await page.evaluate(() => (window as unknown as { __marks: { press: number; drawn: number } }).__marks);
      if (run >= 0) times.push(marks.drawn - marks.press);
      if (!split) {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByTestId(/^applicant-card-/).first().waitFor();
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

const setWanted = (page: Page, name: string) => page.evaluate((wanted) => ((window as unknown as { __wanted?: string }).__wanted = wanted), name);

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  try {
    const account = await seedRecruiter(backend, {
      email: 'bench-workspace@bench.local',
      password: 'bench-workspace-pass',
      jobs: 1,
      applications: APPLICATIONS,
    });
    const out = `${work}/app-dist`;
    exportWeb(out, { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey });
    const site = await serveStatic(out);
    const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
    try {
      // Interleaved, so that a busy moment of the machine falls on both.
      const wide: number[] = [];
      const narrow: number[] = [];
      for (let round = 0; round < 3; round++) {
        wide.push(...(await choices(browser, site.url, account, { width: 1440, height: 900 })));
        narrow.push(...(await choices(browser, site.url, account, { width: 390, height: 844 })));
      }
      const line = (label: string, values: number[]) => {
        const { min, median, max } = stats(values);
        return `${label}  median ${median.toFixed(1)} ms   min ${min.toFixed(1)}   max ${max.toFixed(1)}   (${values.length} choices)`;
      };
      console.log(`Choosing an application to its detail drawn, one job of ${APPLICATIONS} applications:`);
      console.log(line('  1440×900, beside the list      ', wide));
      console.log(line('  390×844, a screen of its own   ', narrow));
      console.log(`  ratio of the medians ${(stats(wide).median / stats(narrow).median).toFixed(2)}`);
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
