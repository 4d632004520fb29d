// A local backend whose server functions talk to local fakes of Gemini and
// the mail service, with one recruiter, their job and applications made
// through the real app services, for the tests of the AI and mail paths.
import http from 'node:http';

import { backgroundTasksSettled, type RunningBackend, startBackend } from '../local-backend';
import type { ApplicantInsert, JobInsert } from '../services/rows';

import { type AppInstance, closeApps, openApp, pointSettingsAt, signedInRecruiter } from './appInstance';
import { type FakeGemini, startFakeGemini } from './fakeGemini';
import { type FakeMail, startFakeMail } from './fakeMail';

export interface FunctionsWorld {
  backend: RunningBackend;
  gemini: FakeGemini;
  mail: FakeMail;
}

export const SENDER = 'no-reply@ravonel.test';
export const MAIL_TOKEN = 'send-token-42';
export const GEMINI_KEY = 'test-key-123';

/**
 * Started before the first test of the file and stopped after the last; the
 * returned object is filled in once everything runs. `secrets` add to or
 * override the functions' settings (an empty value unsets one).
 */
export function withFunctionsWorld(secrets: Record<string, string> = {}): FunctionsWorld {
  const world = {} as FunctionsWorld;
  beforeAll(async () => {
    world.gemini = await startFakeGemini();
    world.mail = await startFakeMail();
    world.backend = await startBackend({
      port: 0,
      memory: true,
      quiet: true,
      functionSecrets: {
        GEMINI_API_KEY: GEMINI_KEY,
        GEMINI_API_URL: world.gemini.url,
        MAIL_API_TOKEN: MAIL_TOKEN,
        MAIL_API_URL: world.mail.url,
        MAIL_SENDER_ADDRESS: SENDER,
        // Short, so that a service that never answers fails the test quickly.
        OUTSIDE_CALL_TIMEOUT_MS: '1500',
        ...secrets,
      },
    });
    pointSettingsAt(world.backend);
  });
  // Mail an earlier test's function sends after its answer belongs to that test.
  beforeEach(async () => {
    await backgroundTasksSettled(world.backend);
    world.gemini.requests.length = 0;
    world.mail.reset();
  });
  afterAll(async () => {
    await closeApps();
    await world.backend?.stop();
    await world.gemini?.stop();
    await world.mail?.stop();
  });
  return world;
}

export interface Recruiter {
  app: AppInstance;
  id: string;
  email: string;
  /** Posts an open job of this recruiter's; the id comes back. */
  postJob(row?: Partial<JobInsert>): Promise<string>;
}

export async function recruiter(world: FunctionsWorld, name = 'Rita Recruiter'): Promise<Recruiter> {
  const app = openApp();
  const account = await signedInRecruiter(app, world.backend.inboxUrl, name);
  return {
    app,
    ...account,
    postJob: async (row = {}) =>
      (
        await app.jobService.createJob({
          user_id: account.id,
          title: 'Barista',
          company_name: 'Bean Co',
          description: 'Pull espresso shots.',
          keywords: ['latte art', 'cash handling'],
          status: 'OPEN',
          ...row,
        })
      ).id,
  };
}

export interface Setting {
  owner: Recruiter;
  jobId: string;
}

/**
 * One recruiter and one open job of theirs for the whole file, filled in
 * before the first test; the app's error log is captured in every test.
 */
export function withRecruiterAndJob(world: FunctionsWorld): Setting {
  const setting = {} as Setting;
  beforeAll(async () => {
    setting.owner = await recruiter(world);
    setting.jobId = await setting.owner.postJob();
  });
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return setting;
}

/**
 * What a candidate's device does after storing: asks for the confirmation with
 * the id alone. Resolves once the owner's mail, sent after the answer, went too.
 */
export async function confirmApplication(world: FunctionsWorld, applicationId: string): Promise<boolean> {
  const sent = await openApp().mail.sendApplicationConfirmation(applicationId);
  await backgroundTasksSettled(world.backend);
  return sent;
}

/** A candidate's application, sent from a device of its own without an account. */
export async function apply(jobId: string, row: Partial<ApplicantInsert> = {}): Promise<string> {
  const candidate = openApp();
  const stored = await candidate.applicantService.createApplicant({
    job_id: jobId,
    name: 'Ana Lima',
    email: 'ana@example.com',
    bio: 'Five years at cafés.',
    ...row,
  });
  return stored.id;
}

/**
 * A call of a server function with the public key from another loopback
 * address (so a client of its own for the caps), with more headers if given:
 * its status and JSON answer.
 */
export function callFunctionFrom(
  world: FunctionsWorld,
  name: string,
  localAddress: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const url = new URL(`${world.backend.url}/functions/v1/${name}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: {
          apikey: world.backend.anonKey,
          authorization: `Bearer ${world.backend.anonKey}`,
          'content-type': 'application/json',
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
