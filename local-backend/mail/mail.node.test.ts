import http from 'node:http';
import { networkInterfaces } from 'node:os';

import type { Database } from '../db/db';
import type { ApiRequest } from '../http';
import { databaseOf } from '../index';
import { startTestBackend, sharedTestBackend } from '../testing/backend';
import { Mailbox, mailRoutes } from './mail';
import { clearInbox, readInbox } from '../testing/inbox';

const backend = sharedTestBackend();

beforeEach(async () => {
  await clearInbox(backend().inboxUrl);
});

const send = (body: string, authorization = 'Zoho-enczapikey token-123') =>
  fetch(`${backend().url}/v1.1/email`, {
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

    const [mail] = await readInbox(backend().inboxUrl);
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

  it('answers an added message as the inbox reads it back, inside a transaction too', async () => {
    const db = databaseOf(backend());
    if (!db) throw new Error('no database behind the test backend');
    const mailbox = new Mailbox(db);
    const added = [
      await mailbox.add({
        kind: 'email',
        to: ['one@example.com', 'Two@Example.com'],
        from: 'noreply@ravonel.app',
        subject: 'Ünïcode — “quotes”',
        html: '<p>Hi &amp; welcome</p>',
        request: { headers: { 'content-type': 'application/json' }, body: '{"x":1}' },
      }),
      await db.transaction((tx) => mailbox.add({ kind: 'auth', to: ['three@example.com'], from: '', subject: '', html: '', text: 'only text' }, tx)),
    ];
    expect(added[0].text).toBe('Hi & welcome');
    const listed = await mailbox.list();
    expect(listed).toHaveLength(2);
    expect(added.map((m) => listed.find((l) => l.id === m.id))).toEqual(added);
  });

  it.each([
    ['an empty token', request([{ email_address: { address: 'a@example.com' } }]), 'Zoho-enczapikey ', 201],
    ['no recipient address', request([{ email_address: {} }]), 'Zoho-enczapikey t', 400],
    ['another authorization scheme', request([{ email_address: { address: 'a@example.com' } }]), 'Bearer t', 401],
  ])('keeps a request with %s and answers %i', async (_name, body, authorization, status) => {
    expect((await send(body, authorization)).status).toBe(status);
    const messages = await readInbox(backend().inboxUrl);
    expect(messages.map((m) => m.request?.body)).toEqual([body]);
  });

  it('lists newest first, filters by recipient, and clears', async () => {
    await send(request([{ email_address: { address: 'one@example.com' } }], 'first'));
    await send(request([{ email_address: { address: 'two@example.com' } }], 'second'));
    expect((await readInbox(backend().inboxUrl)).map((m) => m.subject)).toEqual(['second', 'first']);
    expect((await readInbox(backend().inboxUrl, 'ONE@example.com')).map((m) => m.subject)).toEqual(['first']);
    await clearInbox(backend().inboxUrl);
    expect(await readInbox(backend().inboxUrl)).toEqual([]);
  });

  it('shows the inbox as a page with everything escaped', async () => {
    await send(request([{ email_address: { address: 'x@example.com' } }], '<script>alert(1)</script> & more'));
    const res = await fetch(backend().inboxUrl);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; more');
    expect(page).not.toContain('<script>');
  });
});

describe('who may read the inbox', () => {
  // The routes alone, over a mailbox that never needs its database for these answers.
  const routes = (inboxOnNetwork?: boolean) =>
    mailRoutes(new Mailbox({ query: async () => ({ rows: [] }) } as unknown as Database), { inboxOnNetwork });
  const apiRequest = (method: string, path: string, remoteAddress: string): ApiRequest => ({
    method,
    url: new URL(`http://backend${path}`),
    path,
    params: {},
    body: Buffer.alloc(0),
    headers: {},
    header: () => undefined,
    remoteAddress,
  });

  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.2', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.0.2.2', 403],
    ['10.0.0.7', 403],
    ['::ffff:10.0.0.7', 403],
    ['fd00::2', 403],
    ['', 403],
  ])('a caller at %j gets %i', async (address, status) => {
    const r = routes();
    expect((await r.handle(apiRequest('GET', '/inbox', address)))?.status).toBe(status);
    expect((await r.handle(apiRequest('GET', '/inbox/api/messages', address)))?.status).toBe(status);
    expect((await r.handle(apiRequest('DELETE', '/inbox/api/messages', address)))?.status).toBe(status === 200 ? 204 : 403);
  });

  it('opens the inbox to the network only when asked to', async () => {
    expect((await routes(true).handle(apiRequest('GET', '/inbox/api/messages', '10.0.0.7')))?.status).toBe(200);
  });

  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  // Needs an address of this machine that is not loopback.
  (lan ? it : it.skip)('refuses the inbox over the network but still takes the app\'s mail from there', async () => {
    const open = await startTestBackend({ host: '0.0.0.0' });
    try {
      const call = (method: string, path: string, body?: string) =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(
            { host: lan, port: open.port, path, method, localAddress: lan, headers: { 'content-type': 'application/json', authorization: 'Zoho-enczapikey t' } },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      expect(await call('GET', '/inbox')).toBe(403);
      expect(await call('GET', '/inbox/api/messages')).toBe(403);
      expect(await call('DELETE', '/inbox/api/messages')).toBe(403);
      expect(await call('POST', '/v1.1/email', request([{ email_address: { address: 'far@example.com' } }]))).toBe(201);
      expect((await readInbox(open.inboxUrl, 'far@example.com')).length).toBe(1);
    } finally {
      await open.stop();
    }
  });
});
