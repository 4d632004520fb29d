// "Export CSV" in the job's actions menu downloads every application of the
// job (past the list's first page and past the REST API's row cap) as a CSV
// file that spreadsheets open as it is; the file is opened and read here.
import fs from 'node:fs';

import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { env, recruiterWithJob, signIn } from './recruiterBackend';

const COUNT = 1005;

const FIELDS = [
  { id: 'name', label: 'Full Name', isRequired: true },
  { id: 'email', label: 'Email Address', isRequired: true },
  { id: 'phone', label: 'Phone Number', isRequired: false },
  { id: 'address_detail', label: 'Full Physical Address', isRequired: false },
  { id: 'instagram', label: 'Instagram Profile', isRequired: false },
];

const service = () =>
  createClient(env('E2E_BACKEND_URL'), process.env.E2E_SERVICE_ROLE_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

/** The job's field list and its applications, stored as an import would: the oldest is the tricky one. */
async function seed(jobId: string): Promise<string> {
  const admin = service();
  const { data: job, error: jobError } = await admin.from('jobs').update({ required_fields: FIELDS }).eq('id', jobId).select('slug').single();
  if (jobError) throw jobError;
  const start = Date.UTC(2027, 0, 1, 8);
  const rows = Array.from({ length: COUNT }, (_, i) => ({
    job_id: jobId,
    name: i === 0 ? 'José "Zé" Müller' : `Candidate ${i}`,
    email: `c${i}@example.com`,
    phone: i === 0 ? '+351 900 000 000' : '',
    address: i === 0 ? 'Rua São João, 12\nLisboa' : '',
    answers: i === 0 ? { instagram: '=HYPERLINK("http://evil.example","open")' } : {},
    status: i === 0 ? 'PROCEEDED' : 'PENDING',
    match_score: i === 0 ? 91 : null,
    resume_url: 'pending',
    applied_date: new Date(start + i * 1000).toISOString(),
  }));
  const { error } = await admin.from('applicants').insert(rows);
  if (error) throw error;
  return (job as { slug: string }).slug;
}

/** RFC 4180 records of the text, after its byte order mark. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === ',') {
      record.push(cell);
      cell = '';
    } else if (char === '\r' && text[at + 1] === '\n') {
      records.push([...record, cell]);
      record = [];
      cell = '';
      at += 1;
    } else {
      // Plain code: one expect per character would record a hundred thousand steps.
      if (char === '"' || char === '\r' || char === '\n') throw new Error(`A bare ${JSON.stringify(char)} at ${at}`);
      cell += char;
    }
  }
  if (cell !== '' || record.length > 0) throw new Error('The last record has no CRLF');
  return records;
}

for (const viewport of [
  { width: 1440, height: 900 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, acceptDownloads: true });

    test('"Export CSV" downloads every application of the job as a CSV file', async ({ page }) => {
      const email = `exporter-${viewport.width}-${Date.now()}@example.com`;
      const password = 'correct horse battery';
      const jobId = await recruiterWithJob(email, password);
      const slug = await seed(jobId);

      await signIn(page, email, password);
      await page.getByTestId(new RegExp(`^job-(card|row)-${jobId}$`)).click();
      await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
      // The list shows its first page only.
      await expect(page.getByText('Candidate 1004', { exact: true })).toBeVisible();
      await expect(page.getByText('José "Zé" Müller', { exact: true })).toHaveCount(0);

      await page.getByRole('button', { name: 'More actions' }).click();
      const entry = page.getByRole('menuitem', { name: 'Export CSV' });
      await expect(entry).toBeInViewport();
      const downloading = page.waitForEvent('download');
      await entry.click();
      const download = await downloading;

      expect(download.suggestedFilename()).toMatch(new RegExp(`^${slug}-applications-\\d{4}-\\d\\d-\\d\\d\\.csv$`));
      const bytes = fs.readFileSync(await download.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.toString('utf8').slice(1);
      expect(text.endsWith('\r\n')).toBe(true);
      const [header, ...records] = parseCsv(text);

      expect(header).toEqual([
        'Full Name',
        'Email Address',
        'Phone Number',
        'Full Physical Address',
        'Instagram Profile',
        'Status',
        'Match Score',
        'Applied At (UTC)',
      ]);
      expect(records).toHaveLength(COUNT);
      expect(new Set(records.map((record) => record[1])).size).toBe(COUNT);
      // Newest first, as the list.
      expect(records[0]).toEqual(['Candidate 1004', 'c1004@example.com', '', '', '', 'Pending', '', '2027-01-01T08:16:44.000Z']);
      expect(records[COUNT - 1]).toEqual([
        'José "Zé" Müller',
        'c0@example.com',
        "'+351 900 000 000",
        'Rua São João, 12\nLisboa',
        '\'=HYPERLINK("http://evil.example","open")',
        'Accepted',
        '91',
        '2027-01-01T08:00:00.000Z',
      ]);
      // The menu closes once the file is made; the list is as it was.
      await expect(page.getByTestId('actions-menu')).toBeHidden();
      await expect(page.getByText('Candidate 1004', { exact: true })).toBeVisible();
    });
  });
}
