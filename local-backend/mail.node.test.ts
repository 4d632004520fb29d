import { startBackend, type RunningBackend } from './index';
import { clearInbox, readInbox } from './testing';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, memory: true, quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await clearInbox(backend.inboxUrl);
});

const send = (body: string, authorization = 'Zoho-enczapikey token-123') =>
  fetch(`${backend.url}/v1.1/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body,
  });

const request = (to: Record<string, unknown>[], subject = 'Application Received - Backend Engineer') =>
  JSON.stringify({
    from: { address: 'noreply@ravonel.app', name: 'Ravonel' },
    to,
    subject,
    htmlbody: '\n              <h2>Thank you for your application!</h2>\n            ',
  });

describe('mail catcher', () => {
  it('takes a ZeptoMail request, answers like ZeptoMail and keeps the exact request', async () => {
    const body = request([{ email_address: { address: 'cand@example.com' } }]);
    const res = await send(body);
    expect(res.status).toBe(201);
    expect(await res.json()).toMatchObject({ message: 'OK', object: 'email', data: [{ code: 'EM_104' }] });

    const [mail] = await readInbox(backend.inboxUrl);
    expect(mail).toMatchObject({
      kind: 'email',
      to: ['cand@example.com'],
      from: 'noreply@ravonel.app',
      subject: 'Application Received - Backend Engineer',
      html: '\n              <h2>Thank you for your application!</h2>\n            ',
      text: 'Thank you for your application!',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(mail.request?.body).toBe(body);
    expect(mail.request?.headers).toMatchObject({ authorization: 'Zoho-enczapikey token-123', 'content-type': 'application/json' });
  });

  it.each([
    ['an empty token', request([{ email_address: { address: 'a@example.com' } }]), 'Zoho-enczapikey ', 201],
    ['no recipient address', request([{ email_address: {} }]), 'Zoho-enczapikey t', 400],
    ['another authorization scheme', request([{ email_address: { address: 'a@example.com' } }]), 'Bearer t', 401],
  ])('keeps a request with %s and answers %i', async (_name, body, authorization, status) => {
    expect((await send(body, authorization)).status).toBe(status);
    const messages = await readInbox(backend.inboxUrl);
    expect(messages.map((m) => m.request?.body)).toEqual([body]);
  });

  it('lists newest first, filters by recipient, and clears', async () => {
    await send(request([{ email_address: { address: 'one@example.com' } }], 'first'));
    await send(request([{ email_address: { address: 'two@example.com' } }], 'second'));
    expect((await readInbox(backend.inboxUrl)).map((m) => m.subject)).toEqual(['second', 'first']);
    expect((await readInbox(backend.inboxUrl, 'ONE@example.com')).map((m) => m.subject)).toEqual(['first']);
    await clearInbox(backend.inboxUrl);
    expect(await readInbox(backend.inboxUrl)).toEqual([]);
  });

  it('shows the inbox as a page with everything escaped', async () => {
    await send(request([{ email_address: { address: 'x@example.com' } }], '<script>alert(1)</script> & more'));
    const res = await fetch(backend.inboxUrl);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; more');
    expect(page).not.toContain('<script>');
  });
});
