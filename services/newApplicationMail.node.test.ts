// The recruiter's e-mail about each new application: sent by the
// application-confirmation function in real Deno, in the call that confirms the
// application to the candidate, against the local stand-in for the mail service.
import type { SupabaseClient } from '@supabase/supabase-js';

import { databaseOf } from '../local-backend';

import { type AppInstance, openApp } from '../testing/appInstance';
import { ACCEPTED, refusal } from '../testing/fakeMail';
import { apply, confirmApplication, recruiter, type Recruiter, SENDER, withFunctionsWorld } from '../testing/functionsWorld';
import type { ApplicantInsert } from './rows';

const APP_URL = 'https://app.ravonel.test';
// The caps of the confirmations as they come: every candidate here writes from an
// address of their own, but the one who is to meet their address's cap.
const world = withFunctionsWorld({ APP_URL: `${APP_URL}/` });
let owner: Recruiter;

beforeAll(async () => {
  owner = await recruiter(world);
});

let candidates = 0;

function applyTo(jobId: string, row: Partial<ApplicantInsert> = {}): Promise<string> {
  candidates += 1;
  return apply(jobId, { email: `candidate${candidates}@example.com`, ...row });
}

/** What a candidate's device does after storing, waiting for the owner's mail too. */
function confirm(applicationId: string): Promise<boolean> {
  return confirmApplication(world, applicationId);
}

function mailsTo(address: string): Record<string, unknown>[] {
  const to = JSON.stringify([{ email_address: { address } }]);
  return world.mail.requests.filter((mail) => JSON.stringify(mail.body.to) === to).map((mail) => mail.body);
}

it('tells the job’s owner once per application, in Ravonel’s name, escaped, with a link to the job', async () => {
  const title = 'C++ <Lead> & "Mentor"';
  const jobId = await owner.postJob({ title });
  const applicationId = await applyTo(jobId, { name: "<script>alert('x')</script>" });

  const answers = await Promise.all(Array.from({ length: 3 }, () => confirm(applicationId)));
  await expect(confirm(applicationId)).resolves.toBe(false);

  expect(answers.filter(Boolean)).toHaveLength(1);
  const link = `${APP_URL}/jobs/${jobId}`;
  expect(mailsTo(owner.email)).toEqual([
    {
      from: { address: SENDER, name: 'Ravonel' },
      to: [{ email_address: { address: owner.email } }],
      subject: `New application for ${title}`,
      htmlbody: [
        '<h2>New application for C++ &lt;Lead&gt; &amp; &quot;Mentor&quot;</h2>',
        '<p><strong>&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;</strong> applied for <strong>C++ &lt;Lead&gt; &amp; &quot;Mentor&quot;</strong>.</p>',
        `<p><a href="${link}">Open Ravonel</a> to review it.</p>`,
      ].join('\n'),
      textbody: `<script>alert('x')</script> applied for ${title}.\n\nOpen Ravonel to review it: ${link}`,
    },
  ]);
  expect(world.mail.requests).toHaveLength(2);
});

it.each([
  ['has no address', (jobId: string) => applyTo(jobId, { email: '' }), [false, false]],
  [
    'is refused by the mail service',
    (jobId: string) => {
      // The candidate's mail goes first.
      world.mail.enqueue(refusal(400, "Mandatory Field 'from' was set as Empty Value."));
      return applyTo(jobId);
    },
    [false, true],
  ],
  [
    'is held back by the cap of its address',
    async (jobId: string) => {
      // The day's 3 to the address, for other jobs.
      for (let i = 0; i < 3; i += 1) await confirm(await apply(await owner.postJob(), { email: 'thrice@example.com' }));
      world.mail.reset();
      return apply(jobId, { email: 'thrice@example.com' });
    },
    [false, false],
  ],
])('a candidate confirmation that %s, asked for again, still tells the owner once', async (_case, application, answers) => {
  const applicationId = await application(await owner.postJob());

  expect([await confirm(applicationId), await confirm(applicationId)]).toEqual(answers);

  expect(mailsTo(owner.email)).toEqual([expect.objectContaining({ subject: 'New application for Barista' })]);
});

it('sends nothing to an owner who turned the mails off, and the mails after turning them on again count none of those', async () => {
  const other = await recruiter(world, 'Otto Off');
  await expect(other.app.profileService.setNewApplicationMails(other.id, false)).resolves.toMatchObject({
    notifyNewApplications: false,
  });
  const jobId = await other.postJob();

  await expect(confirm(await applyTo(jobId))).resolves.toBe(true);
  expect(mailsTo(other.email)).toEqual([]);

  await expect(other.app.profileService.setNewApplicationMails(other.id, true)).resolves.not.toHaveProperty('notifyNewApplications');
  await confirm(await applyTo(jobId, { name: 'Bea Back' }));
  expect(mailsTo(other.email)).toEqual([
    expect.objectContaining({ textbody: `Bea Back applied for Barista.\n\nOpen Ravonel to review it: ${APP_URL}/jobs/${jobId}` }),
  ]);
});

it.each([
  [
    'two held back by the hourly cap of 3',
    async (jobId: string) => {
      const answers: boolean[] = [];
      for (let i = 0; i < 5; i += 1) answers.push(await confirm(await applyTo(jobId)));
      // The owner's cap is not the candidates': all of them had their confirmation.
      expect(answers).toEqual([true, true, true, true, true]);
      expect(mailsTo(owner.email)).toHaveLength(3);
      // As the database owner: the hour of those mails is over.
      await databaseOf(world.backend)!.query(
        "update public.function_rate_events set happened_at = happened_at - interval '1 hour' where bucket = $1",
        [`new_application:job:${jobId}`],
      );
    },
    '… and 2 more applications since the last e-mail.',
  ],
  [
    'one whose mail the service refused',
    async (jobId: string) => {
      world.mail.enqueue(ACCEPTED);
      world.mail.enqueue(refusal(500, 'Internal error'));
      // The candidate's answer stays what their own mail made it.
      await expect(confirm(await applyTo(jobId))).resolves.toBe(true);
      expect(mailsTo(owner.email)).toHaveLength(1);
    },
    '… and 1 more application since the last e-mail.',
  ],
])('after %s, the next mail says how many more came in, and the one after it no more', async (_case, holdBack, line) => {
  const jobId = await owner.postJob();
  await holdBack(jobId);
  world.mail.reset();

  await confirm(await applyTo(jobId, { name: 'Bea Next' }));
  await confirm(await applyTo(jobId, { name: 'Cy After' }));

  const link = `${APP_URL}/jobs/${jobId}`;
  const [next, after, ...rest] = mailsTo(owner.email);
  expect(rest).toEqual([]);
  expect(next.htmlbody).toContain(`.</p>\n<p>${line}</p>\n<p><a href=`);
  expect(next.textbody).toBe(`Bea Next applied for Barista.\n${line}\n\nOpen Ravonel to review it: ${link}`);
  expect(after.htmlbody).not.toContain('more');
  expect(after.textbody).toBe(`Cy After applied for Barista.\n\nOpen Ravonel to review it: ${link}`);
});

it.each([
  ['a visitor', () => openApp()],
  ['the job’s owner', () => owner.app],
])('%s can neither read nor change which applications had their mail, nor decide one', async (_case, device: () => AppInstance) => {
  const jobId = await owner.postJob();
  const applicationId = await applyTo(jobId);
  // The app's client knows only the app's tables; these are the server's.
  const client = device().supabase as unknown as SupabaseClient;
  const records = () => client.from('new_application_mails');

  const attempts = await Promise.all([
    records().select('*'),
    records().insert({ applicant_id: applicationId, job_id: jobId, outcome: 'sent' }),
    records().update({ outcome: 'sent' }).eq('applicant_id', applicationId),
    records().delete().eq('applicant_id', applicationId),
    client.rpc('claim_new_application_mail', { p_applicant_id: applicationId, p_max_per_hour: 1000 }),
    client.rpc('new_application_mail_failed', { p_applicant_id: applicationId }),
  ]);

  for (const { error } of attempts) expect(error).toMatchObject({ code: '42501' });
  // Nothing was decided for the application: its confirmation still tells the owner.
  await confirm(applicationId);
  expect(mailsTo(owner.email)).toHaveLength(1);
});
