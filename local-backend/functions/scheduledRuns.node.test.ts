// The backend runs the functions hosted Supabase runs on a schedule (the
// retention clean-up) itself, right after start: a closed job's applications
// past the retention period are gone once a restarted backend has run it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { scheduledRunsSettled, startBackend } from '../index';
import { client, createJob, recruiter } from '../testing/clients';
import { ownDatabase } from '../testing/databases';

const DAY_MS = 86_400_000;

it('runs the retention clean-up at start, deleting only what is past the period', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scheduled-'));
  const db = await ownDatabase();
  try {
    const first = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl: db.url });
    const owner = await recruiter(first);
    const expired = await createJob(owner, { status: 'CLOSED' });
    const recent = await createJob(owner, { status: 'CLOSED' });
    const open = await createJob(owner, { status: 'OPEN' });
    const admin = client(first, first.serviceRoleKey);
    for (const job of [expired, recent, open]) {
      const { error } = await admin.from('applicants').insert({ job_id: job.id, name: 'Pat', email: 'pat@example.com' });
      expect(error).toBeNull();
    }
    // The service role may say when a job was closed (an import, say).
    const longAgo = new Date(Date.now() - 181 * DAY_MS).toISOString();
    expect((await admin.from('jobs').update({ closed_at: longAgo }).eq('id', expired.id)).error).toBeNull();
    await first.stop();

    const second = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl: db.url, scheduledRuns: true });
    try {
      await scheduledRunsSettled(second);
      const { data } = await client(second, second.serviceRoleKey).from('applicants').select('job_id');
      expect((data as { job_id: string }[]).map((row) => row.job_id).sort()).toEqual([recent.id, open.id].sort());
    } finally {
      await second.stop();
    }
  } finally {
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
