// What the public key, a second account or a script can make the server
// functions do: upload without bound, learn whether an address applied, send
// mail in bulk under the project's sender with any name, run up the model's
// bill, or hold the candidate's answer on the recruiter's mail. Small caps
// here, so that each is reached within a test.
import http from 'node:http';

import { client } from '../local-backend/testing/clients';

import { openApp } from '../testing/appInstance';
import { apply, recruiter, SENDER, withFunctionsWorld, withRecruiterAndJob } from '../testing/functionsWorld';

const world = withFunctionsWorld({
  RESUME_UPLOAD_MAX_PER_CLIENT_PER_10_MINUTES: '4',
  RESUME_UPLOAD_MAX_PER_JOB_PER_HOUR: '3',
  DECISION_MAIL_MAX_PER_ACCOUNT_PER_HOUR: '2',
  AI_ASSIST_MAX_PER_ACCOUNT_PER_DAY: '2',
  CONFIRMATION_MAX_PER_ADDRESS_PER_DAY: '1000',
  // Long, so that a candidate kept waiting on the owner's mail fails the test by its timeout.
  OUTSIDE_CALL_TIMEOUT_MS: '60000',
});
const setting = withRecruiterAndJob(world);

const PDF = new TextEncoder().encode('%PDF-1.4 a tiny résumé');

function service() {
  return client(world.backend, world.backend.serviceRoleKey);
}

/** Forgets every cap's count, so that each test starts from none. */
async function clearCaps(): Promise<void> {
  const { error } = await service().from('function_rate_events').delete().neq('bucket', '');
  if (error) throw error;
}

beforeEach(clearCaps);

describe('résumé uploads', () => {
  it('are capped per job for a crowd, and per client address, with a plain reason', async () => {
    const candidate = openApp();
    const otherJob = await setting.owner.postJob();
    for (let i = 0; i < 3; i++) await candidate.storageService.uploadResume(PDF, 'cv.pdf', setting.jobId);

    await expect(candidate.storageService.uploadResume(PDF, 'cv.pdf', setting.jobId)).rejects.toMatchObject({
      name: 'ServerFunctionError',
      status: 429,
      message: 'This job is receiving too many résumé uploads right now. Please try again in an hour.',
    });
    // The job's cap is the job's own; the client's is reached with the next one.
    await candidate.storageService.uploadResume(PDF, 'cv.pdf', otherJob);
    await expect(candidate.storageService.uploadResume(PDF, 'cv.pdf', otherJob)).rejects.toMatchObject({
      status: 429,
      message: 'Too many résumé uploads from your network in the last few minutes. Please wait 10 minutes and try again.',
    });
  });

  it.each<[string, string | undefined, number, string]>([
    ['names no job', undefined, 400, '"X-Job-Id" must be a UUID.'],
    ['names a job that does not exist', '00000000-0000-4000-8000-000000000000', 404, 'This job is not open for applications.'],
  ])('are refused to an anonymous caller that %s', async (_case, jobId, status, message) => {
    await expect(openApp().storageService.uploadResume(PDF, 'cv.pdf', jobId)).rejects.toMatchObject({ status, message });
  });

  it('from a signed-in recruiter (the preview) need no job and count against the account', async () => {
    const uploaded = await setting.owner.app.storageService.uploadResume(PDF, 'cv.pdf');
    expect(uploaded.path).toMatch(/^public\/\d+-.*-cv\.pdf$/);
    const { data } = await service().from('function_rate_events').select('bucket');
    expect((data as { bucket: string }[]).map((row) => row.bucket).sort()).toEqual([
      `resume-upload:account:${setting.owner.id}`,
      'resume-upload:client:127.0.0.1',
    ]);
  });

  it('keep the caps’ bookkeeping small: events older than a day are dropped by the next count', async () => {
    const old = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    const { error } = await service()
      .from('function_rate_events')
      .insert([1, 2, 3].map((n) => ({ bucket: `resume-upload:client:198.51.100.${n}`, happened_at: old })));
    if (error) throw error;

    await openApp().storageService.uploadResume(PDF, 'cv.pdf', setting.jobId);

    const { data } = await service().from('function_rate_events').select('bucket');
    expect((data as { bucket: string }[]).map((row) => row.bucket)).not.toContain('resume-upload:client:198.51.100.1');
  });
});

describe('the submitter’s read-back', () => {
  it('never tells whether the address applied before; the owner still sees it', async () => {
    const jobId = await setting.owner.postJob();
    const submit = async () => {
      const { data, error } = await openApp()
        .supabase.from('applicants')
        .insert({ job_id: jobId, name: 'Probe', email: 'victim@example.com' })
        .select('*')
        .single();
      if (error) throw error;
      return data as { id: string; applied_before: boolean; viewed_at: string | null };
    };
    const first = await submit();
    const second = await submit();

    expect([first.applied_before, second.applied_before]).toEqual([false, false]);
    expect(second.viewed_at).toBeNull();
    const owner = await setting.owner.app.applicantService.getApplicant(second.id);
    expect(owner.appliedBefore).toBe(true);
    expect((await setting.owner.app.applicantService.getApplicant(first.id)).appliedBefore).toBe(true);
  });
});

describe('decision mail', () => {
  const mailOf = (index: number) => world.mail.requests[index].body as Record<string, unknown>;

  it('names the sender "<company> via Ravonel" without anything that poses as an address, and strips header breaks', async () => {
    const jobId = await setting.owner.postJob({
      company_name: 'PayPal Security <security@paypal.com>',
      title: 'Account review\r\nBcc: everyone@example.com',
    });
    const id = await apply(jobId, { email: 'target@example.com' });

    await setting.owner.app.mail.sendDecisionNotification(id, 'Please confirm your password.');

    expect(mailOf(0).from).toEqual({ address: SENDER, name: 'PayPal Security security paypal.com via Ravonel' });
    expect(mailOf(0).subject).toBe('Update on your application - Account review Bcc: everyone@example.com');
    expect(mailOf(0).reply_to).toEqual([{ address: setting.owner.email }]);
  });

  it('is capped per recruiter, with the cap’s message', async () => {
    const id = await apply(setting.jobId, { email: 'many@example.com' });
    await setting.owner.app.mail.sendDecisionNotification(id, 'One.');
    await setting.owner.app.mail.sendDecisionNotification(id, 'Two.');

    await expect(setting.owner.app.mail.sendDecisionNotification(id, 'Three.')).rejects.toMatchObject({
      status: 429,
      message: 'You have sent 2 decision e-mails in the last hour, the most allowed. Please try again later.',
    });
    expect(world.mail.requests).toHaveLength(2);
    // Another recruiter's cap is their own.
    const olga = await recruiter(world, 'Olga Other');
    const theirs = await apply(await olga.postJob(), { email: 'many@example.com' });
    await expect(olga.app.mail.sendDecisionNotification(theirs, 'One.')).resolves.toBeUndefined();
  });
});

describe('AI help', () => {
  it('is capped per recruiter a day, with a plain message', async () => {
    const id = await apply(setting.jobId);
    world.gemini.enqueue({ kind: 'json', status: 200, body: { candidates: [{ content: { parts: [{ text: 'Draft one.' }] } }] } });
    world.gemini.enqueue({ kind: 'json', status: 200, body: { candidates: [{ content: { parts: [{ text: 'Draft two.' }] } }] } });
    const names = { candidateName: 'Ana', jobTitle: 'Barista', companyName: 'Bean Co' };
    await setting.owner.app.ai.generateEmailResponse(id, 'ACCEPT', names);
    await setting.owner.app.ai.generateEmailResponse(id, 'REJECT', names);

    await expect(setting.owner.app.ai.analyzeCandidateMatch(id)).rejects.toMatchObject({
      status: 429,
      message: "You have used today's 2 AI requests. Please try again tomorrow.",
    });
    expect(world.gemini.requests).toHaveLength(2);
  });
});

describe('the candidate’s confirmation', () => {
  it('answers to the recruiter, and does not wait for the owner’s mail', async () => {
    await setting.owner.app.profileService.setNewApplicationMails(setting.owner.id, true);
    const id = await apply(setting.jobId, { email: 'quick@example.com' });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    world.mail.enqueue({ kind: 'json', status: 201, body: {} });
    world.mail.enqueue({ kind: 'hold', until: held });

    // The owner's mail is held for as long as the test runs: the answer comes anyway.
    await expect(openApp().mail.sendApplicationConfirmation(id)).resolves.toBe(true);

    expect(mailOf(0)).toMatchObject({
      to: [{ email_address: { address: 'quick@example.com' } }],
      reply_to: [{ address: setting.owner.email }],
    });
    release();
    // The owner's mail goes out after the answer, in the background.
    for (let i = 0; i < 100 && world.mail.requests.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mailOf(1)).toMatchObject({ to: [{ email_address: { address: setting.owner.email } }] });
  });

  function mailOf(index: number) {
    return world.mail.requests[index].body;
  }
});

describe('JSON bodies', () => {
  it('are refused at their bound, without the rest being read', async () => {
    const url = `${world.backend.url}/functions/v1/delete-job`;
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${world.backend.anonKey}`,
            apikey: world.backend.anonKey,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
      // A body that never ends: only a check at the bound can answer it.
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const pump = () => {
        while (!req.destroyed && req.write(chunk));
        if (!req.destroyed) req.once('drain', pump);
      };
      pump();
    });
    expect(answer).toBe(413);
  });
});

describe('the caps’ counts', () => {
  const take = async (bucket: string, places: number, windowSeconds = 600) => {
    const { data, error } = await service().rpc('take_rate_limits', {
      p_buckets: [bucket],
      p_limits: [places],
      p_window_seconds: [windowSeconds],
    });
    if (error) throw error;
    return data as string | null;
  };
  const eventsOf = async (bucket: string) => {
    const { data, error } = await service().from('function_rate_events').select('happened_at').eq('bucket', bucket).order('happened_at');
    if (error) throw error;
    return data as { happened_at: string }[];
  };

  it('give a bucket’s last place to one of many parallel callers', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => take('test:parallel', 5)));

    expect(answers.filter((answer) => answer === null)).toHaveLength(5);
    expect(answers.filter((answer) => answer === 'test:parallel')).toHaveLength(7);
    expect(await eventsOf('test:parallel')).toHaveLength(5);
  });

  it('slide: a place comes back when its own event leaves the window, one at a time', async () => {
    for (let i = 0; i < 3; i++) await expect(take('test:sliding', 3)).resolves.toBeNull();
    await expect(take('test:sliding', 3)).resolves.toBe('test:sliding');

    // The oldest place was taken 11 minutes ago: only it has left the 10-minute window.
    const [oldest] = await eventsOf('test:sliding');
    const { error } = await service()
      .from('function_rate_events')
      .update({ happened_at: new Date(Date.now() - 11 * 60 * 1000).toISOString() })
      .eq('bucket', 'test:sliding')
      .eq('happened_at', oldest.happened_at);
    if (error) throw error;

    await expect(take('test:sliding', 3)).resolves.toBeNull();
    await expect(take('test:sliding', 3)).resolves.toBe('test:sliding');
  });

  it('take a place in every bucket or in none, and answer the first full one in the order given', async () => {
    await take('test:full', 1);
    const { data, error } = await service().rpc('take_rate_limits', {
      p_buckets: ['test:free', 'test:full', 'test:also-free'],
      p_limits: [5, 1, 5],
      p_window_seconds: [600, 600, 600],
    });
    if (error) throw error;
    expect(data).toBe('test:full');
    expect(await eventsOf('test:free')).toEqual([]);
    // Nothing was kept of the refused call: all 5 places of each free bucket are there.
    for (let i = 0; i < 5; i++) await expect(take('test:free', 5)).resolves.toBeNull();
    await expect(take('test:free', 5)).resolves.toBe('test:free');
  });

  it.each([
    ['fewer limits than buckets', ['a', 'b'], [1], [60, 60], 'take_rate_limits needs as many limits and windows as buckets'],
    ['a window longer than a day', ['a'], [1], [24 * 60 * 60 + 1], 'take_rate_limits keeps events for a day at most'],
  ])('refuse %s', async (_case, buckets, limits, windows, message) => {
    const { error } = await service().rpc('take_rate_limits', { p_buckets: buckets, p_limits: limits, p_window_seconds: windows });
    expect(error).toMatchObject({ code: '22023', message });
  });
});
