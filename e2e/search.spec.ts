// Searching and sorting a job's applications, and finding a candidate from the
// dashboard, in the browser against the local backend, on a wide and a phone-
// sized window.
import { expect, type Page, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { env, recruiterWithJob, signIn } from './recruiterBackend';

const PASSWORD = 'correct horse battery';

/** The service role, which stores applications with the times and scores given (as an import would). */
const admin = () =>
  createClient(env('E2E_BACKEND_URL'), process.env.E2E_SERVICE_ROLE_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

interface Seeded {
  jobId: string;
  cookId: string;
  ids: Record<string, string>;
}

/** A recruiter's "Barista" job of 55 applications (more than a page), and a "Cook" job with one of the same people. */
async function seed(email: string): Promise<Seeded> {
  const jobId = await recruiterWithJob(email, PASSWORD);
  const service = admin();
  const { data: job, error: jobError } = await service.from('jobs').select('*').eq('id', jobId).single();
  if (jobError) throw jobError;
  const { id: _id, slug: _slug, created_at: _created, updated_at: _updated, closed_at: _closed, ...copy } = job as Record<string, unknown>;
  const { data: cook, error: cookError } = await service.from('jobs').insert({ ...copy, title: 'Cook' }).select('id').single();
  if (cookError) throw cookError;

  const start = Date.UTC(2025, 0, 1);
  const named = [
    { name: 'Alice Smith', email: 'alice.smith@example.com', cover_letter: 'I make latte art every morning.', match_score: 91 },
    { name: 'bob Alder', email: 'bob@alder.dev', cover_letter: 'Espresso, mostly.', match_score: 40 },
    { name: 'Zed Quinn', email: 'zed@quinn.io', cover_letter: 'Night shifts welcome.', match_score: 97 },
  ];
  const fillers = Array.from({ length: 52 }, (_, i) => ({
    name: `Filler ${String(i).padStart(2, '0')}`,
    email: `filler${i}@example.org`,
    cover_letter: 'Dear team.',
    match_score: 50 + (i % 30),
  }));
  const rows = [...named, ...fillers].map((row, i) => ({
    ...row,
    job_id: jobId,
    status: 'PENDING',
    applied_date: new Date(start + i * 60_000).toISOString(),
  }));
  const { data, error } = await service.from('applicants').insert(rows).select('id, name');
  if (error) throw error;
  const ids = Object.fromEntries((data as { id: string; name: string }[]).map((row) => [row.name, row.id]));
  const { error: cookApplicationError } = await service
    .from('applicants')
    .insert({ job_id: cook.id, name: 'Alice Smith', email: 'alice.smith@example.com', status: 'PENDING' });
  if (cookApplicationError) throw cookApplicationError;
  return { jobId, cookId: cook.id as string, ids };
}

// The list draws only the entries near the window: a short list is drawn whole, a long one from its top.
// Phones show cards; wide windows a dense list of rows beside the open application.
const cards = (page: Page) => page.getByTestId(/^applicant-(card|row)-/);
/** The names of the first entries, in order, read from their stars. */
const cardNames = (page: Page, count: number) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => cards(page).nth(i).getByRole('checkbox', { name: /^Favorite / }).getAttribute('aria-label')),
  ).then((labels) => labels.map((label) => label?.replace('Favorite ', '')));
/** An entry's name, which opens the application. */
const viewButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Scrolls the list to its end, where the next page is asked for. */
const scrollToEnd = async (page: Page) => {
  await page.getByTestId('job-detail-scroll').hover();
  await page.mouse.wheel(0, 100_000);
};

/** Nothing sticks out sideways: the page does not scroll across, and the element is inside the window. */
async function expectWithinWidth(page: Page, selector: ReturnType<Page['getByRole']>) {
  const width = page.viewportSize()!.width;
  const box = (await selector.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

for (const viewport of [
  { width: 1440, height: 900 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a job’s applications are searched and sorted by the backend, page after page', async ({ page }) => {
      const email = `search-${viewport.width}-${Date.now()}@example.com`;
      const { jobId } = await seed(email);
      await signIn(page, email, PASSWORD);
      await page.getByTestId(new RegExp(`^job-(card|row)-${jobId}$`)).click();
      await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
      await expect(page.getByTestId('counter-Total')).toContainText('55');
      // Newest first, as before: the last filler applied last.
      await expect.poll(() => cardNames(page, 1)).toEqual(['Filler 51']);

      const box = page.getByLabel('Search applicants', { exact: true });
      const sortButton = page.getByRole('button', { name: /^Sort: / });
      await expectWithinWidth(page, box);
      await expectWithinWidth(page, sortButton);

      // By a name's beginning, by an address, by a word of the cover letter.
      const searches: [string, string[]][] = [
        ['ali', ['Alice Smith']],
        ['alder.dev', ['bob Alder']],
        ['latte', ['Alice Smith']],
        ['zebra', []],
      ];
      for (const [typed, names] of searches) {
        await box.fill(typed);
        await expect(page.getByTestId('search-matches')).toHaveText(
          names.length === 0 ? 'No applicants match' : names.length === 1 ? '1 applicant matches' : `${names.length} applicants match`,
        );
        await expect(cards(page)).toHaveCount(names.length);
        expect(await cardNames(page, names.length)).toEqual(names);
        // The counters still count the whole job.
        await expect(page.getByTestId('counter-Total')).toContainText('55');
      }

      await page.getByRole('button', { name: 'Clear search' }).click();
      await expect(page.getByTestId('search-matches')).toHaveCount(0);
      await expect.poll(() => cardNames(page, 1)).toEqual(['Filler 51']);

      // Name A–Z without regard to case, then the next page in the same order.
      await sortButton.click();
      await page.getByRole('menuitem', { name: 'Name A–Z' }).click();
      await expect(page.getByRole('button', { name: 'Sort: Name A–Z' })).toBeVisible();
      await expect.poll(() => cardNames(page, 3)).toEqual(['Alice Smith', 'bob Alder', 'Filler 00']);
      // Zed comes last, on the second page of this order (in the newest-first one he was on the second too, but not last).
      await expect(viewButton(page, 'Zed Quinn')).toHaveCount(0);
      await expect(async () => {
        await scrollToEnd(page);
        await expect(viewButton(page, 'Zed Quinn')).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(page.getByRole('button', { name: 'Show More' })).toHaveCount(0);
      await page.mouse.wheel(0, -100_000);

      // Score, high to low.
      await page.getByRole('button', { name: 'Sort: Name A–Z' }).click();
      await page.getByRole('menuitem', { name: 'Score: high to low' }).click();
      await expect.poll(() => cardNames(page, 2)).toEqual(['Zed Quinn', 'Alice Smith']);

      // A search keeps the order chosen.
      await box.fill('alice zed');
      await expect(page.getByTestId('search-matches')).toHaveText('No applicants match');
      await box.fill('a');
      await expect(page.getByTestId('search-matches')).toHaveText('2 applicants match');
      expect(await cardNames(page, 2)).toEqual(['Alice Smith', 'bob Alder']);
    });

    test('"Find a candidate" on the dashboard lists matches across jobs and opens the one chosen', async ({ page }) => {
      const email = `finder-${viewport.width}-${Date.now()}@example.com`;
      const { cookId } = await seed(email);
      await signIn(page, email, PASSWORD);
      await expect(page.getByText('Hello, Rita 👋')).toBeVisible();

      const finder = page.getByLabel('Find a candidate', { exact: true });
      await expectWithinWidth(page, finder);
      await finder.fill('alice.smith');
      await expect(page.getByTestId('candidate-line')).toHaveText('2 candidates match');
      await expect(page.getByRole('button', { name: 'Alice Smith, Barista' })).toBeVisible();
      const cookMatch = page.getByRole('button', { name: 'Alice Smith, Cook' });
      await expectWithinWidth(page, cookMatch);

      // Words of a cover letter are not a candidate's name or address.
      await finder.fill('latte');
      await expect(page.getByTestId('candidate-line')).toHaveText('No candidates match');

      await finder.fill('alice');
      await cookMatch.click();
      await expect(page.getByRole('heading', { name: 'Alice Smith' })).toBeVisible();
      expect(new URL(page.url()).pathname).toMatch(new RegExp(`^/jobs/${cookId}/applicants/[0-9a-f-]+$`));
      if (viewport.width >= 1024) {
        // Beside that job's list.
        await expect(page.getByRole('heading', { name: 'Cook' })).toBeVisible();
      } else {
        // Its back arrow leads to that job.
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('heading', { name: 'Cook' })).toBeVisible();
      }
    });
  });
}
