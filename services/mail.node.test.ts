// The app's mail, through the application-confirmation and
// decision-notification server functions in real Deno, against a local
// stand-in for the mail service that records every request as sent.
import { databaseOf } from '../local-backend';

import { openApp } from '../testing/appInstance';
import { refusal } from '../testing/fakeMail';
import { apply, confirmApplication, MAIL_TOKEN, recruiter, SENDER, withFunctionsWorld, withRecruiterAndJob } from '../testing/functionsWorld';
import type { ServerFunctionError } from './serverFunctions';

// The caps have tests of their own; here every mail goes to the same few addresses.
const world = withFunctionsWorld({ CONFIRMATION_MAX_PER_ADDRESS_PER_DAY: '1000' });
const setting = withRecruiterAndJob(world);

// The owner's mail about each application has tests of its own; here only the
// candidates' mail goes out.
beforeAll(async () => {
  await setting.owner.app.profileService.setNewApplicationMails(setting.owner.id, false);
});

function onlyMail() {
  expect(world.mail.requests).toHaveLength(1);
  return world.mail.requests[0];
}

/** What a candidate's device does after storing, waiting for the owner's mail too. */
function confirm(applicationId: string): Promise<boolean> {
  return confirmApplication(world, applicationId);
}

async function failureOf(run: () => Promise<unknown>): Promise<ServerFunctionError> {
  const failure = await run().then(
    () => undefined,
    (error: unknown) => error,
  );
  // Each device loads its own copy of the services, so the class is compared by name.
  expect(failure).toMatchObject({ name: 'ServerFunctionError' });
  return failure as ServerFunctionError;
}

const INDENT = ' '.repeat(14);

describe('sendApplicationConfirmation', () => {
  it('sends exactly the confirmation request to the stored address, white space included, replies going to the recruiter', async () => {
    const applicationId = await apply(setting.jobId);

    await expect(confirm(applicationId)).resolves.toBe(true);

    const { path, headers, raw } = onlyMail();
    expect(path).toBe('/v1.1/email');
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBe(`Zoho-enczapikey ${MAIL_TOKEN}`);
    expect(raw).toBe(
      `{"from":{"address":"${SENDER}","name":"Ravonel"},` +
        '"to":[{"email_address":{"address":"ana@example.com"}}],' +
        `"reply_to":[{"address":"${setting.owner.email}"}],` +
        '"subject":"Application Received - Barista",' +
        '"htmlbody":"\\n' +
        `${INDENT}<h2>Thank you for your application!</h2>\\n` +
        `${INDENT}<p>Hi Ana Lima,</p>\\n` +
        `${INDENT}<p>We've received your application for the <strong>Barista</strong> position at <strong>Bean Co</strong>.</p>\\n` +
        `${INDENT}<p>Our team will review your application and get back to you shortly.</p>\\n` +
        `${INDENT}<br/>\\n` +
        `${INDENT}<p>Best regards,<br/>Bean Co Team</p>\\n` +
        `${' '.repeat(12)}"}`,
    );
  });

  it.each([
    [
      'an empty company name gives an empty bold part and the signature " Team"',
      { company_name: '' },
      { name: 'Ana' },
      ['<strong></strong>.</p>', '<p>Best regards,<br/> Team</p>'],
    ],
    ['a candidate without a name is greeted "Hi ,"', {}, { name: '' }, ['<p>Hi ,</p>']],
    [
      'markup in the name, title and company is escaped',
      { title: 'C++ <Lead> & "Mentor"', company_name: "O'Brien & <b>Sons</b>" },
      { name: '<script>alert(1)</script>' },
      [
        '<p>Hi &lt;script&gt;alert(1)&lt;/script&gt;,</p>',
        '<strong>C++ &lt;Lead&gt; &amp; &quot;Mentor&quot;</strong>',
        '<strong>O&#39;Brien &amp; &lt;b&gt;Sons&lt;/b&gt;</strong>',
        '<p>Best regards,<br/>O&#39;Brien &amp; &lt;b&gt;Sons&lt;/b&gt; Team</p>',
      ],
    ],
  ])('%s', async (_case, job: { title?: string; company_name?: string }, application, fragments) => {
    const applicationId = await apply(await setting.owner.postJob(job), application);

    await confirm(applicationId);

    const { body } = onlyMail();
    expect(body.subject).toBe(`Application Received - ${job.title ?? 'Barista'}`);
    for (const fragment of fragments) expect(body.htmlbody).toContain(fragment);
    expect(body.htmlbody).not.toContain('<script>');
  });

  it('goes to the stored address only, whatever recipient or text the caller sends', async () => {
    const applicationId = await apply(setting.jobId);
    const { data } = await openApp().supabase.functions.invoke('application-confirmation', {
      body: { applicationId, email: 'victim@example.com', to: 'victim@example.com', subject: 'Win a prize', name: '<a href=x>' },
    });

    expect(data).toEqual({ sent: true });
    const { body } = onlyMail();
    expect(body.to).toEqual([{ email_address: { address: 'ana@example.com' } }]);
    expect(body.subject).toBe('Application Received - Barista');
    expect(JSON.stringify(body)).not.toMatch(/victim|prize|href/);
  });

  it('sends once per application: again, or many at once, gives one mail', async () => {
    const applicationId = await apply(setting.jobId);

    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(applicationId)));
    expect(answers.filter(Boolean)).toHaveLength(1);
    await expect(confirm(applicationId)).resolves.toBe(false);
    onlyMail();
  });

  it.each([
    ['an id that no application has', async () => '00000000-0000-4000-8000-000000000000'],
    ['an application without an e-mail address', () => apply(setting.jobId, { email: '' })],
    [
      'an application stored more than 15 minutes ago',
      async () => {
        const id = await apply(setting.jobId);
        // As the database owner, who may give an application its date.
        await databaseOf(world.backend)!.query(
          "update public.applicants set applied_date = now() - interval '16 minutes' where id = $1",
          [id],
        );
        return id;
      },
    ],
  ])('%s gives sent: false and no mail', async (_case, applicationId) => {
    await expect(confirm(await applicationId())).resolves.toBe(false);
    expect(world.mail.requests).toEqual([]);
  });

  it('a refused or unanswered mail gives sent: false, and a later call may try again', async () => {
    const applicationId = await apply(setting.jobId);
    world.mail.enqueue(refusal(400, "Mandatory Field 'from' was set as Empty Value."));
    world.mail.enqueue({ kind: 'stall' });

    await expect(confirm(applicationId)).resolves.toBe(false);
    await expect(confirm(applicationId)).resolves.toBe(false);
    await expect(confirm(applicationId)).resolves.toBe(true);
    expect(world.mail.requests).toHaveLength(3);
  });

  it('refuses a malformed id with 400 and a clear message', async () => {
    const failure = await failureOf(() => confirm('not-a-uuid'));
    expect([failure.status, failure.message]).toEqual([400, '"applicationId" must be a UUID.']);
  });
});

describe('the owner’s mail about the application', () => {
  it('without APP_URL says to open Ravonel, with no link', async () => {
    const owner = await recruiter(world, 'Nora Nolink');
    await confirm(await apply(await owner.postJob()));

    const mail = world.mail.requests.find((request) => JSON.stringify(request.body.to).includes(owner.email));
    expect(mail?.body.textbody).toBe('Ana Lima applied for Barista.\n\nOpen Ravonel to review it.');
    expect(mail?.body.htmlbody).toMatch(/\n<p>Open Ravonel to review it\.<\/p>$/);
    expect(mail?.body.htmlbody).not.toContain('<a ');
  });
});

describe('sendDecisionNotification', () => {
  it('sends the reviewed text to the stored address as "<company> via Ravonel", replies going to the recruiter', async () => {
    const applicationId = await apply(setting.jobId);
    const text = 'Hi Ana,\n\nWe would like to meet you.\r\nBest regards,\nBean Co';

    await setting.owner.app.mail.sendDecisionNotification(applicationId, text);

    const { headers, body } = onlyMail();
    expect(headers.authorization).toBe(`Zoho-enczapikey ${MAIL_TOKEN}`);
    expect(body).toEqual({
      from: { address: SENDER, name: 'Bean Co via Ravonel' },
      to: [{ email_address: { address: 'ana@example.com' } }],
      reply_to: [{ address: setting.owner.email }],
      subject: 'Update on your application - Barista',
      htmlbody: '<div>Hi Ana,<br/><br/>We would like to meet you.<br/>Best regards,<br/>Bean Co</div>',
      textbody: text,
    });
  });

  it('escapes markup in the text and signs as Ravonel for a job without a company name', async () => {
    const applicationId = await apply(await setting.owner.postJob({ title: 'C++ <Lead>', company_name: '' }));

    await setting.owner.app.mail.sendDecisionNotification(applicationId, '<img src=x onerror=alert(1)> & "you"');

    const { body } = onlyMail();
    expect(body.from).toEqual({ address: SENDER, name: 'Ravonel' });
    expect(body.subject).toBe('Update on your application - C++ <Lead>');
    expect(body.htmlbody).toBe('<div>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;you&quot;</div>');
  });

  it.each([
    ['a visitor without an account', 'visitor', 'ana@example.com', 'Hello', 401, 'Sign in to use this function.'],
    ["another recruiter, for someone else's application", 'other', 'ana@example.com', 'Hello', 404, 'Application not found.'],
    ['a candidate without an e-mail address', 'owner', '  ', 'Hello', 422, 'The candidate gave no e-mail address.'],
    ['an empty text', 'owner', 'ana@example.com', ' ', 400, '"message" must be a non-empty text.'],
  ] as const)('%s: %p and nothing is sent', async (_case, who, email, text, status, message) => {
    const applicationId = await apply(setting.jobId, { email });
    const apps = { visitor: () => openApp(), other: async () => (await recruiter(world, 'Otto Other')).app, owner: () => setting.owner.app };
    const caller = await apps[who]();

    const failure = await failureOf(() => caller.mail.sendDecisionNotification(applicationId, text));

    expect([failure.status, failure.message]).toEqual([status, message]);
    expect(world.mail.requests).toEqual([]);
  });

  it.each([
    ['a refusal, with its reason', refusal(400, "Mandatory Field 'from' was set as Empty Value."), 502, "Mandatory Field 'from' was set as Empty Value."],
    ['no answer in time', { kind: 'stall' } as const, 504, 'The mail service did not answer in time.'],
  ])('reports %s', async (_case, reply, status, message) => {
    const applicationId = await apply(setting.jobId);
    world.mail.enqueue(reply);

    const failure = await failureOf(() => setting.owner.app.mail.sendDecisionNotification(applicationId, 'Hello'));

    expect([failure.status, failure.message]).toEqual([status, message]);
  });
});
