// Many candidates applying to one job at the same moment, each on a device of
// its own (its own copy of the services, hence its own backend client), against
// the local backend on loopback. `npm run bench:apply` — prints how many
// applications were stored, the errors, and the median and 95th-percentile time
// of one whole application: look the job up by its slug, upload the résumé,
// store the application, ask the confirmation function for the e-mail.
import { join } from 'node:path';

import './nodeStorage';

import { startBackend } from '../local-backend';
import { readInbox } from '../local-backend/testing/inbox';
import type * as Backend from '../services/backend';
import type * as Mail from '../services/mail';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 200);
const TINY_PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');


interface Device {
  services: typeof Backend;
  mail: typeof Mail;
}

const SERVICES_DIR = join(__dirname, '..', 'services');

/** A fresh copy of the services module: its own supabase-js client and storage. */
function newDevice(): Device {
  for (const file of Object.keys(require.cache)) if (file.startsWith(SERVICES_DIR)) delete require.cache[file];
  /* eslint-disable @typescript-eslint/no-require-imports */
  return { services: require('../services/backend') as typeof Backend, mail: require('../services/mail') as typeof Mail };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  // The confirmation function sends to the backend's own mail catcher, which,
  // like the real service, refuses mail without a sender. Every cap keeps its
  // default but the one per client address: here one machine stands for the
  // whole crowd, which would come from as many addresses.
  const backend = await startBackend({
    port: 0,
    memory: true,
    quiet: true,
    functionDefaults: {
      MAIL_SENDER_ADDRESS: 'no-reply@ravonel.local',
      RESUME_UPLOAD_MAX_PER_CLIENT_PER_10_MINUTES: String(Math.max(CANDIDATES, 30)),
    },
  });
  try {
    const admin = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' };
    const created = await fetch(`${backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ email: 'recruiter@bench.local', password: 'bench-pass', email_confirm: true }),
    });
    const recruiterId = ((await created.json()) as { id: string }).id;
    const posted = await fetch(`${backend.url}/rest/v1/jobs?select=id,slug`, {
      method: 'POST',
      headers: { ...admin, prefer: 'return=representation' },
      body: JSON.stringify({
        user_id: recruiterId,
        title: 'Bench Engineer',
        company_name: 'Bench & Co',
        description: 'Apply, all of you.',
        status: 'OPEN',
        required_fields: [
          { id: 'name', label: 'Full Name', isRequired: true },
          { id: 'email', label: 'Email Address', isRequired: true },
          { id: 'resume', label: 'Resume (PDF)', isRequired: true },
          { id: 'cover_letter', label: 'Cover Letter', isRequired: false },
        ],
      }),
    });
    const [{ id: jobId, slug }] = (await posted.json()) as { id: string; slug: string }[];

    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
    const devices = Array.from({ length: CANDIDATES }, newDevice);

    const times: number[] = [];
    const errors: string[] = [];
    let mailFailures = 0;
    let notSent = 0;
    const apply = async ({ services, mail }: Device, index: number) => {
      const started = performance.now();
      try {
        const job = await services.jobService.getJobBySlug(slug);
        const resumeUrl = (await services.storageService.uploadResume(TINY_PDF, `candidate-${index}.pdf`, job.id)).address;
        const name = `Candidate ${index}`;
        const email = `candidate-${index}@bench.local`;
        const stored = await services.applicantService.createApplicant({
          job_id: job.id,
          name,
          email,
          cover_letter: 'I would like to join.',
          resume_url: resumeUrl,
        });
        // As on the page, a mail that cannot go out does not undo the application.
        const sent = await mail.sendApplicationConfirmation(stored.id).catch(() => void mailFailures++);
        if (sent === false) notSent++;
        times.push(performance.now() - started);
      } catch (error) {
        errors.push(error instanceof Error ? error.message : JSON.stringify(error));
      }
    };

    const wallStart = performance.now();
    await Promise.all(devices.map(apply));
    const wall = performance.now() - wallStart;

    const stored = await fetch(`${backend.url}/rest/v1/applicants?select=id&job_id=eq.${jobId}`, { headers: admin });
    const storedCount = ((await stored.json()) as unknown[]).length;
    const mails = (await readInbox(backend.inboxUrl)).filter((m) => m.subject === 'Application Received - Bench Engineer');

    times.sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const distinctErrors = [...new Set(errors)];
    console.log(`${CANDIDATES} candidates applying at once to one job on the local backend (each its own client)`);
    console.log(`  applications stored:    ${storedCount} of ${CANDIDATES}`);
    console.log(`  errors:                 ${errors.length}${distinctErrors.length ? ` (${distinctErrors.slice(0, 3).join('; ')})` : ''}`);
    // The catcher keeps refused requests too; one without a sender is what the service refuses.
    const refused = mails.filter((m) => !m.from).length;
    console.log(
      `  confirmation e-mails:   ${mails.length} caught, ${refused} of them refused, ${notSent} answered not sent, ${mailFailures} calls failed`,
    );
    console.log(`  time per application:   median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1) ?? NaN)}`);
    console.log(`  all done in:            ${ms(wall)}`);
    for (const { services } of devices) await services.supabase.auth.stopAutoRefresh();
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
