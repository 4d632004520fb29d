// One decision text mailed to many candidates: the applications a bulk write
// decided, each through the decision-notification function in real Deno, so
// its caps, sender name, Reply-To and header cleaning hold for every mail.
import { client } from '../local-backend/testing/clients';

import { refusal } from '../testing/fakeMail';
import { apply, SENDER, withFunctionsWorld, withRecruiterAndJob } from '../testing/functionsWorld';

const world = withFunctionsWorld({ DECISION_MAIL_MAX_PER_ACCOUNT_PER_HOUR: '4', CONFIRMATION_MAX_PER_ADDRESS_PER_DAY: '1000' });
const setting = withRecruiterAndJob(world);

/** Forgets every cap's count, so that each test starts from none. */
beforeEach(async () => {
  const { error } = await client(world.backend, world.backend.serviceRoleKey).from('function_rate_events').delete().neq('bucket', '');
  if (error) throw error;
});

const TEXT = 'Hi {name},\n\nWe would like to meet you, {name}.\nBean Co';

/** A job of the owner's with these candidates, in order of applying. */
async function jobWith(candidates: { name: string; email: string }[], job: Parameters<typeof setting.owner.postJob>[0] = {}) {
  const jobId = await setting.owner.postJob(job);
  const ids: string[] = [];
  for (const candidate of candidates) ids.push(await apply(jobId, candidate));
  return { jobId, ids };
}

const sentTo = () => world.mail.requests.map((request) => (request.body.to as { email_address: { address: string } }[])[0].email_address.address);

describe('sendDecisionNotifications', () => {
  it('mails the applications "all pending" decided, each with their own name, as "<company> via Ravonel" with Reply-To', async () => {
    const { jobId, ids } = await jobWith([
      { name: 'Ana Lima', email: 'ana@example.com' },
      { name: 'Bo Chen', email: 'bo@example.com' },
      { name: 'Cy Diaz', email: 'cy@example.com' },
    ]);
    const { app } = setting.owner;
    // Decided before: the write by filter passes over it, and it gets no mail.
    await app.applicantService.updateApplicantDecision(ids[1], 'REJECTED', false);

    const decided = await app.applicantService.decideAllPending(jobId, 'PROCEEDED', true);
    const outcome = await app.mail.sendDecisionNotifications(decided, TEXT);

    expect(outcome).toEqual({ sent: 2, failed: 0 });
    expect(sentTo().sort()).toEqual(['ana@example.com', 'cy@example.com']);
    const mailTo = (address: string) => world.mail.requests.find((request) => JSON.stringify(request.body.to).includes(address))!.body;
    expect(mailTo('ana@example.com')).toMatchObject({
      from: { address: SENDER, name: 'Bean Co via Ravonel' },
      reply_to: [{ address: setting.owner.email }],
      subject: 'Update on your application - Barista',
      textbody: 'Hi Ana Lima,\n\nWe would like to meet you, Ana Lima.\nBean Co',
      htmlbody: '<div>Hi Ana Lima,<br/><br/>We would like to meet you, Ana Lima.<br/>Bean Co</div>',
    });
    expect(mailTo('cy@example.com').textbody).toBe('Hi Cy Diaz,\n\nWe would like to meet you, Cy Diaz.\nBean Co');
  });

  it('cleans the headers of every mail, as for one', async () => {
    const { ids } = await jobWith(
      [
        { name: 'Ana Lima', email: 'ana@example.com' },
        { name: 'Bo Chen', email: 'bo@example.com' },
      ],
      { company_name: 'PayPal Security <security@paypal.com>', title: 'Account review\r\nBcc: everyone@example.com' },
    );
    const decided = await setting.owner.app.applicantService.bulkUpdateStatus(ids, 'REJECTED', false);

    await expect(setting.owner.app.mail.sendDecisionNotifications(decided, TEXT)).resolves.toEqual({ sent: 2, failed: 0 });

    for (const { body } of world.mail.requests) {
      expect(body.from).toEqual({ address: SENDER, name: 'PayPal Security security paypal.com via Ravonel' });
      expect(body.subject).toBe('Update on your application - Account review Bcc: everyone@example.com');
    }
  });

  it.each([
    {
      case: 'a candidate without an address gets none, with that reason; the others get theirs',
      emails: ['ana@example.com', '', 'cy@example.com'],
      replies: [],
      outcome: { sent: 2, failed: 1, firstFailure: { message: 'The candidate gave no e-mail address.' } },
      requests: 2,
    },
    {
      case: 'a refusal by the mail service is no reason to stop',
      emails: ['ana@example.com', 'bo@example.com', 'cy@example.com'],
      replies: [refusal(400, "Mandatory Field 'from' was set as Empty Value.")],
      outcome: { sent: 2, failed: 1, firstFailure: { status: 502, message: "Mandatory Field 'from' was set as Empty Value." } },
      requests: 3,
    },
  ])('$case', async ({ emails, replies, outcome, requests }) => {
    const { ids } = await jobWith(emails.map((email, i) => ({ name: `Candidate ${i}`, email })));
    const decided = await setting.owner.app.applicantService.bulkUpdateStatus(ids, 'PROCEEDED', true);
    replies.forEach((reply) => world.mail.enqueue(reply));

    await expect(setting.owner.app.mail.sendDecisionNotifications(decided, TEXT)).resolves.toMatchObject(outcome);
    expect(world.mail.requests).toHaveLength(requests);
  });

  it('stops at the recruiter’s cap: the rest are not tried and count as not sent with the cap’s message', async () => {
    const { ids } = await jobWith(Array.from({ length: 7 }, (_, i) => ({ name: `Candidate ${i}`, email: `c${i}@example.com` })));
    const decided = await setting.owner.app.applicantService.bulkUpdateStatus(ids, 'REJECTED', false);
    const progress: number[] = [];

    const outcome = await setting.owner.app.mail.sendDecisionNotifications(decided, TEXT, (done) => progress.push(done));

    expect(outcome).toMatchObject({
      sent: 4,
      failed: 3,
      firstFailure: {
        name: 'ServerFunctionError',
        status: 429,
        message: 'You have sent 4 decision e-mails in the last hour, the most allowed. Please try again later.',
      },
    });
    expect(world.mail.requests).toHaveLength(4);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('inPool', () => {
  it.each([
    [7, 3, 3],
    [2, 3, 2],
    [0, 3, 0],
  ])('runs %p tasks with at most %p at once (%p at the start), each once, whatever order they end in', async (count, limit, atStart) => {
    const running = new Map<number, () => void>();
    const started: number[] = [];
    let most = 0;
    const pool = setting.owner.app.mail.inPool(Array.from({ length: count }, (_, i) => i), limit, (item) => {
      started.push(item);
      most = Math.max(most, running.size + 1);
      return new Promise<void>((resolve) => running.set(item, resolve));
    });

    expect(started).toEqual(Array.from({ length: atStart }, (_, i) => i));
    // End them last first, then whatever is running, until none is left.
    while (running.size > 0) {
      const last = Math.max(...running.keys());
      running.get(last)!();
      running.delete(last);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await pool;

    expect([...started].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(most).toBe(Math.min(limit, count));
  });
});
