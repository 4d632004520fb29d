// The candidate's own page, from the private link in their mails, through the
// my-application server function in real Deno: a link reads its own
// application only, dead and guessed links read nothing and are capped, the
// status never tells a decision that was not mailed, and withdrawing takes
// the row, its note and its résumé file, live off the recruiter's screens.
import type { SupabaseClient } from '@supabase/supabase-js';

import { client } from '../local-backend/testing/clients';

import type { ApplicationsWatch } from './realtimeService';
import { refusal } from '../testing/fakeMail';
import { closeApps, eventually, openApp } from '../testing/appInstance';
import { apply, callFunctionFrom, confirmApplication, recruiter, type Recruiter, withFunctionsWorld } from '../testing/functionsWorld';
import type { ServerFunctionError } from './serverFunctions';

const SITE = 'https://app.ravonel.test';
// Above the misses this file makes from the usual client, which the guessing test must not meet.
const MISSES_PER_HOUR = 8;
const world = withFunctionsWorld({
  APP_URL: SITE,
  CONFIRMATION_MAX_PER_ADDRESS_PER_DAY: '1000',
  MY_APPLICATION_MAX_MISSES_PER_CLIENT_PER_HOUR: String(MISSES_PER_HOUR),
  MY_APPLICATION_MAX_PER_CLIENT_PER_10_MINUTES: '1000',
});
let owner: Recruiter;
let jobId: string;
let service: SupabaseClient;

beforeAll(async () => {
  owner = await recruiter(world);
  await owner.app.profileService.setNewApplicationMails(owner.id, false);
  jobId = await owner.postJob({
    required_fields: [
      { id: 'name', label: 'Full Name', isRequired: true },
      { id: 'email', label: 'Email Address', isRequired: true },
      { id: 'instagram', label: 'Instagram Profile', isRequired: false },
    ],
  });
  service = client(world.backend, world.backend.serviceRoleKey);
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(() => closeApps());

const LINK = new RegExp(`${SITE.replace(/\./g, '\\.')}/my-application/([A-Za-z0-9_-]{43})`);

/** The token of the link in the last mail that went out. */
function tokenOfLastMail(): string {
  const mail = world.mail.requests.at(-1);
  const match = LINK.exec(String(mail?.body.htmlbody ?? ''));
  if (!match) throw new Error('The mail carries no link to the candidate’s page.');
  return match[1];
}

/** Applies and confirms from a candidate's device; the application's id and its link's token. */
async function applyWithLink(row: Parameters<typeof apply>[1] = {}): Promise<{ id: string; token: string }> {
  const id = await apply(jobId, row);
  await expect(confirmApplication(world, id)).resolves.toBe(true);
  return { id, token: tokenOfLastMail() };
}

/** A visitor's device, no account: what the candidate opens the link on. */
const page = () => openApp().myApplicationService;

async function failureOf(run: () => Promise<unknown>): Promise<ServerFunctionError> {
  const failure = await run().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toMatchObject({ name: 'ServerFunctionError' });
  return failure as ServerFunctionError;
}

/** A request to the function from another loopback address (a client of its own), with the public key. */
const callFrom = (localAddress: string, body: Record<string, unknown>) =>
  callFunctionFrom(world, 'my-application', localAddress, body) as Promise<{ status: number; body: { error?: string } }>;

describe('the private link', () => {
  it('comes in the confirmation mail, is stored only as a hash, and reads its own application', async () => {
    const ana = await applyWithLink({ name: 'Ana Lima', email: 'ana@example.com', phone: '+351 900', answers: { instagram: '@ana' } });
    const bea = await applyWithLink({ name: 'Bea Back', email: 'bea@example.com' });
    expect(ana.token).not.toBe(bea.token);
    // The link's own line, after the review line, in the mail's layout.
    const indent = ' '.repeat(14);
    const address = `${SITE}/my-application/${bea.token}`;
    expect(world.mail.requests.at(-1)!.body.htmlbody).toContain(
      `${indent}<p>Our team will review your application and get back to you shortly.</p>\n` +
        `${indent}<p>See your application and its status, withdraw it or take your data: <a href="${address}">${address}</a></p>\n` +
        `${indent}<br/>\n`,
    );

    const mine = await page().getMyApplication(ana.token);
    expect(mine).toMatchObject({
      jobTitle: 'Barista',
      companyName: 'Bean Co',
      status: 'Received',
      decided: false,
      columns: expect.objectContaining({ name: 'Ana Lima', email: 'ana@example.com', phone: '+351 900' }),
      answers: { instagram: '@ana' },
      resume: null,
    });
    expect(mine.requiredFields.map((field) => field.label)).toContain('Instagram Profile');
    expect(Date.now() - Date.parse(mine.appliedAt)).toBeLessThan(60 * 60 * 1000);
    await expect(page().getMyApplication(bea.token)).resolves.toMatchObject({ columns: expect.objectContaining({ name: 'Bea Back' }) });

    // The database holds no token, only 64 hex digits that are not it.
    const { data: links } = await service.from('application_links').select('token_hash, applicant_id').eq('applicant_id', ana.id);
    expect(links).toHaveLength(1);
    expect(links![0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(links)).not.toContain(ana.token);
  });

  it('is stored only for a mail that goes out: none without an address, none for a second call, a new one after a refused mail', async () => {
    const linksOf = async (applicationId: string) => {
      const { data, error } = await service.from('application_links').select('token_hash').eq('applicant_id', applicationId);
      if (error) throw error;
      return (data as { token_hash: string }[]).map((row) => row.token_hash);
    };
    const noAddress = await apply(jobId, { email: '' });
    await expect(confirmApplication(world, noAddress)).resolves.toBe(false);
    expect(await linksOf(noAddress)).toEqual([]);

    const { id, token } = await applyWithLink({ email: 'twice@example.com' });
    await expect(confirmApplication(world, id)).resolves.toBe(false);
    expect(await linksOf(id)).toHaveLength(1);
    await expect(page().getMyApplication(token)).resolves.toMatchObject({ status: 'Received' });

    // The service refuses the first mail: the claim is given back, and the mail that goes out next carries a good link.
    const retried = await apply(jobId, { email: 'retry@example.com' });
    world.mail.enqueue(refusal(500, 'Internal error'));
    await expect(confirmApplication(world, retried)).resolves.toBe(false);
    await expect(confirmApplication(world, retried)).resolves.toBe(true);
    await expect(page().getMyApplication(tokenOfLastMail())).resolves.toMatchObject({ columns: expect.objectContaining({ email: 'retry@example.com' }) });
  });

  it('and its records are out of reach of the public key and of the recruiter', async () => {
    const { token } = await applyWithLink();
    // Untyped: these tables are no part of the app's schema.
    const visitor = openApp().supabase as unknown as SupabaseClient;
    for (const table of ['application_links', 'decision_mails']) {
      for (const reader of [visitor, owner.app.supabase as unknown as SupabaseClient]) {
        const { data } = await reader.from(table).select('*');
        expect(data ?? []).toEqual([]);
      }
    }
    for (const [fn, args] of [
      ['application_by_link', { p_token_hash: '0'.repeat(64) }],
      ['remove_application_by_link', { p_token_hash: '0'.repeat(64) }],
      ['add_application_link', { p_applicant_id: '00000000-0000-4000-8000-000000000000', p_token_hash: '0'.repeat(64) }],
    ] as const) {
      const { error } = await visitor.rpc(fn, args);
      expect(error).not.toBeNull();
    }
    // Nothing above took it away.
    await expect(page().getMyApplication(token)).resolves.toMatchObject({ status: 'Received' });
  });

  it.each<[string, () => Promise<string>]>([
    [
      'a changed token',
      async () => {
        const { token } = await applyWithLink();
        return `${token.slice(0, 10)}${token[10] === 'A' ? 'B' : 'A'}${token.slice(11)}`;
      },
    ],
    [
      'the token of a deleted application',
      async () => {
        const { id, token } = await applyWithLink();
        await expect(owner.app.applicantService.deleteApplicant(id)).resolves.toBe(true);
        return token;
      },
    ],
    ['a well-formed token no mail ever carried', async () => 'x'.repeat(43)],
    ['something that is no token at all', async () => '../../etc/passwd'],
  ])('%s reads nothing: "This link is no longer valid."', async (_case, token) => {
    const failure = await failureOf(async () => page().getMyApplication(await token()));
    expect(failure.status).toBe(404);
    expect(failure.message).toBe('This link is no longer valid.');
  });

  it('guessing is capped per client address: after the misses, even a good link waits, while other clients go on', async () => {
    const { token } = await applyWithLink();
    for (let guess = 0; guess < MISSES_PER_HOUR; guess++) {
      const answer = await callFrom('127.0.0.7', { action: 'read', token: `${'g'.repeat(40)}${String(guess).padStart(3, '0')}` });
      expect(answer).toEqual({ status: 404, body: { error: 'This link is no longer valid.' } });
    }
    const refused = await callFrom('127.0.0.7', { action: 'read', token });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/try again/);
    await expect(callFrom('127.0.0.8', { action: 'read', token })).resolves.toMatchObject({ status: 200 });
  });
});

describe('the status', () => {
  it('says "Viewed by the recruiter" once opened, and a decision only once its mail went out', async () => {
    const { id, token } = await applyWithLink();
    await owner.app.applicantService.markViewed(id);
    await expect(page().getMyApplication(token)).resolves.toMatchObject({ status: 'Viewed by the recruiter', decided: false });

    // Stored, but its mail was refused: the candidate was not told.
    await owner.app.applicantService.updateApplicantDecision(id, 'REJECTED', false);
    world.mail.enqueue(refusal(400, 'Invalid recipient'));
    await expect(owner.app.mail.sendDecisionNotification(id, 'Sorry.')).rejects.toThrow('Invalid recipient');
    await expect(page().getMyApplication(token)).resolves.toMatchObject({ status: 'Viewed by the recruiter', decided: false });

    // Changed to an acceptance and mailed: that is what the page says, and the mail links to it too.
    await owner.app.applicantService.updateApplicantDecision(id, 'PROCEEDED', true);
    await owner.app.mail.sendDecisionNotification(id, 'Welcome aboard!');
    // The recruiter's text stays as written; the link follows it in the mail's HTML.
    const decisionMail = world.mail.requests.at(-1)!.body;
    expect(decisionMail.textbody).toBe('Welcome aboard!');
    expect(decisionMail.htmlbody).toMatch(new RegExp(`^<div>Welcome aboard!</div>\n<p>See your application and its status, withdraw it or take your data: <a href="${LINK.source}">`));
    const decisionToken = tokenOfLastMail();
    expect(decisionToken).not.toBe(token);
    for (const link of [token, decisionToken]) {
      await expect(page().getMyApplication(link)).resolves.toMatchObject({ status: 'Accepted', decided: true });
    }

    // A later change nobody mailed does not show.
    await owner.app.applicantService.updateApplicantDecision(id, 'REJECTED', false);
    await expect(page().getMyApplication(token)).resolves.toMatchObject({ status: 'Accepted' });
  });
});

const PDF = new TextEncoder().encode('%PDF-1.4 the candidate’s résumé');

describe('withdrawing', () => {
  it('removes the row, its note and its file, counts as withdrawn, and leaves the recruiter’s live screens', async () => {
    const candidate = openApp();
    const upload = await candidate.storageService.uploadResume(PDF, 'cv.pdf', jobId);
    const { id, token } = await applyWithLink({ resume_url: upload.address });
    await owner.app.applicantService.saveNote(id, 'Strong latte art; call back Monday.');

    // The résumé through its short-lived signed address.
    const read = await page().getMyApplication(token);
    expect(read.resume?.url).toContain('/storage/v1/object/sign/resumes/');
    const signed = await fetch(read.resume!.url);
    expect(new Uint8Array(await signed.arrayBuffer())).toEqual(PDF);

    // The export names the note without its text.
    const exported = await page().exportMyApplication(token);
    expect(exported).toMatchObject({ job: { title: 'Barista', company: 'Bean Co' }, status: { words: 'Received' } });
    expect(typeof exported.recruiterNote).toBe('string');
    expect(JSON.stringify(exported)).not.toContain('latte art; call back');
    expect(JSON.stringify(exported)).toContain('Ana Lima');

    const removed: [string, string][] = [];
    const watch: ApplicationsWatch = { onApplicant: () => undefined, onRemoved: (job, applicant) => removed.push([job, applicant]), onJoined: () => undefined };
    let joined = false;
    const stop = owner.app.realtimeService.watchApplications([jobId], { ...watch, onJoined: () => (joined = true) });
    await eventually(() => joined);
    const before = (await owner.app.jobService.getJob(jobId)).counts?.withdrawn ?? 0;

    await expect(page().removeMyApplication(token, 'withdraw')).resolves.toEqual({ withdrawn: true });

    await eventually(() => removed.length > 0);
    stop();
    expect(removed).toEqual([[jobId, id]]);
    await expect(owner.app.applicantService.findJobApplicant(jobId, id)).resolves.toBeUndefined();
    const { data: notes } = await service.from('applicant_notes').select('applicant_id').eq('applicant_id', id);
    expect(notes).toEqual([]);
    // Storage answers a missing object as hosted does: 400, with "404" in the body.
    const gone = await fetch(read.resume!.url);
    expect(await gone.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
    expect((await service.storage.from('resumes').download(upload.path)).error).not.toBeNull();
    expect((await owner.app.jobService.getJob(jobId)).counts?.withdrawn).toBe(before + 1);

    // What is left (ids only) is the job owner's to read alone.
    const other = await recruiter(world, 'Oscar Other');
    for (const [reader, rows] of [
      [owner.app.supabase, 1],
      [other.app.supabase, 0],
      [openApp().supabase, 0],
    ] as const) {
      const { data: left } = await (reader as unknown as SupabaseClient).from('candidate_removals').select('*').eq('applicant_id', id);
      expect(left ?? []).toHaveLength(rows);
    }

    // The link died with the application.
    expect((await failureOf(() => page().getMyApplication(token))).status).toBe(404);
    expect((await failureOf(() => page().removeMyApplication(token, 'withdraw'))).status).toBe(404);
  });

  it('"Delete my data" of a decided application deletes it the same way, not counted as a withdrawal', async () => {
    const { id, token } = await applyWithLink();
    await owner.app.applicantService.updateApplicantDecision(id, 'REJECTED', false);
    await owner.app.mail.sendDecisionNotification(id, 'Thank you, but no.');
    const before = (await owner.app.jobService.getJob(jobId)).counts?.withdrawn ?? 0;

    await expect(page().removeMyApplication(token, 'delete')).resolves.toEqual({ withdrawn: false });

    await expect(owner.app.applicantService.findJobApplicant(jobId, id)).resolves.toBeUndefined();
    expect((await owner.app.jobService.getJob(jobId)).counts?.withdrawn ?? 0).toBe(before);
  });
});
