// The caps on confirmation mails, which keep the public page from being used
// to flood an inbox: per address a day, per job an hour, per client address in
// 10 minutes. Small caps here; the tests run in order and share the counts.
import { client } from '../local-backend/testing/clients';

import { openApp } from '../testing/appInstance';
import { apply, callFunctionFrom, recruiter, type Recruiter, withFunctionsWorld } from '../testing/functionsWorld';

const world = withFunctionsWorld({
  CONFIRMATION_MAX_PER_JOB_PER_HOUR: '4',
  CONFIRMATION_MAX_PER_CLIENT_PER_10_MINUTES: '8',
});
let owner: Recruiter;

beforeAll(async () => {
  owner = await recruiter(world);
  // Only the confirmations are counted here; the owner's own mail has tests of its own.
  await owner.app.profileService.setNewApplicationMails(owner.id, false);
});

function confirm(applicationId: string): Promise<boolean> {
  return openApp().mail.sendApplicationConfirmation(applicationId);
}

/** A confirmation request sent from another loopback address, with a forwarded-for header of its choosing. */
const confirmFrom = async (localAddress: string, applicationId: string, forwardedFor: string) =>
  (await callFunctionFrom(world, 'application-confirmation', localAddress, { applicationId }, { 'x-forwarded-for': forwardedFor })).body;

async function confirmAll(jobId: string, emails: string[]): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (const email of emails) answers.push(await confirm(await apply(jobId, { email })));
  return answers;
}

it('sends at most 3 a day to one address, however it is written', async () => {
  const jobId = await owner.postJob();
  const answers = await confirmAll(jobId, ['ana@example.com', ' Ana@Example.COM', 'ANA@example.com ', 'ana@example.com']);

  expect(answers).toEqual([true, true, true, false]);
  expect(world.mail.requests).toHaveLength(3);
});

it('sends at most the set number for one job an hour', async () => {
  const jobId = await owner.postJob();
  const answers = await confirmAll(jobId, ['b1@example.com', 'b2@example.com', 'b3@example.com', 'b4@example.com', 'b5@example.com']);

  // A refusal by one cap takes no place in the others.
  expect(answers).toEqual([true, true, true, true, false]);
  expect((await confirmAll(await owner.postJob(), ['b5@example.com']))[0]).toBe(true);
});

it('sends at most the set number for one client address, which the caller cannot choose', async () => {
  // 3 + 4 + 1 sent from 127.0.0.1 so far: its 8 places are taken.
  const jobId = await owner.postJob();
  const refused = await apply(jobId, { email: 'c1@example.com' });
  await expect(confirm(refused)).resolves.toBe(false);
  await expect(confirmFrom('127.0.0.1', refused, '203.0.113.7')).resolves.toEqual({ sent: false });

  // Another machine still gets its mail.
  await expect(confirmFrom('127.0.0.2', refused, '127.0.0.1')).resolves.toEqual({ sent: true });
  expect(world.mail.requests.map((mail) => mail.body.to)).toEqual([[{ email_address: { address: 'c1@example.com' } }]]);
});

it('leaves the claim, the caps and the owner mail to the server: no caller of the API may run them', async () => {
  const jobId = await owner.postJob();
  const applicationId = await apply(jobId, { email: 'd1@example.com' });
  const { error } = await client(world.backend).rpc('confirm_application', {
    p_applicant_id: applicationId,
    p_max_age_seconds: 900,
    p_client_address: '203.0.113.9',
    p_max_per_address_per_day: 1000,
    p_max_per_job_per_hour: 1000,
    p_max_per_client_per_10_minutes: 1000,
    p_new_application_max_per_hour: 1000,
  });
  expect(error?.code).toBe('42501');
  // Nothing was claimed: the page's own request still confirms it (from a machine whose cap is not spent above).
  await expect(confirmFrom('127.0.0.3', applicationId, '')).resolves.toEqual({ sent: true });
});
