import { createServer as createHttpServer } from 'node:http';
import { createServer, type Socket } from 'node:net';

import { clearInbox, readInbox } from '../local-backend/testing';

import type * as MailModule from './mail';
import { withLocalBackend } from './testing/appInstance';

const backend = withLocalBackend();

function loadMail(settings: { token: string; sender?: string; baseUrl?: string }): typeof MailModule {
  process.env.EXPO_PUBLIC_MAIL_API_TOKEN = settings.token;
  process.env.EXPO_PUBLIC_MAIL_SENDER_ADDRESS = settings.sender ?? 'no-reply@ravonel.test';
  process.env.EXPO_PUBLIC_MAIL_API_URL = settings.baseUrl ?? backend.url;
  let mail: typeof MailModule | undefined;
  jest.isolateModules(() => {
    mail = jest.requireActual<typeof MailModule>('./mail');
  });
  return mail!;
}

/** The one request the catcher received, exactly as sent. */
async function receivedRequest() {
  const messages = await readInbox(backend.inboxUrl);
  expect(messages).toHaveLength(1);
  const { request } = messages[0];
  expect(request).not.toBeNull();
  return { headers: request!.headers, body: request!.body, parsed: JSON.parse(request!.body) as Record<string, unknown> };
}

/** An address where nothing listens any more. */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * An address that takes the connection and never finishes answering: silent, or
 * stalling after the headers of a refusal. Closed by the returned function.
 */
async function stallingServerUrl(after: 'nothing' | 'headers'): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server =
    after === 'nothing'
      ? createServer()
      : createHttpServer((_req, res) => {
          res.writeHead(400, { 'content-type': 'application/json' });
          res.write('{"error":');
        });
  server.on('connection', (socket: Socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const close = async () => {
    sockets.forEach((socket) => socket.destroy());
    await new Promise((resolve) => server.close(resolve));
  };
  return { url: `http://127.0.0.1:${port}`, close };
}

beforeEach(async () => {
  await clearInbox(backend.inboxUrl);
});

describe('a mail service that never finishes answering', () => {
  it.each([
    ['confirmation', 'nothing'],
    ['decision', 'nothing'],
    ['decision', 'headers'],
  ] as const)('fails the %s request after the time limit when it sends %s', async (kind, after) => {
    const stalling = await stallingServerUrl(after);
    try {
      const mail = loadMail({ token: 'send-token-42', baseUrl: stalling.url });
      mail.mailRequestLimits.timeoutMs = 300;
      const job = { title: 'Barista', companyName: 'Bean Co' };
      const sending =
        kind === 'confirmation'
          ? mail.sendApplicationConfirmation(job, 'Ana', 'ana@example.com')
          : mail.sendDecisionNotification(job, 'ana@example.com', 'Hello');
      await expect(sending).rejects.toThrow(mail.MAIL_TIMEOUT_MESSAGE);
    } finally {
      await stalling.close();
    }
  });
});

const INDENT = ' '.repeat(14);

describe('sendApplicationConfirmation', () => {
  it('sends exactly the confirmation request, body members and white space included', async () => {
    const mail = loadMail({ token: 'send-token-42' });

    await mail.sendApplicationConfirmation(
      { title: 'Barista', companyName: 'Bean Co' },
      'Ana Lima',
      'ana@example.com',
    );

    const { headers, body } = await receivedRequest();
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBe('Zoho-enczapikey send-token-42');
    expect(body).toBe(
      '{"from":{"address":"no-reply@ravonel.test","name":"Ravonel"},' +
        '"to":[{"email_address":{"address":"ana@example.com"}}],' +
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
      { title: 'Barista', companyName: '' },
      'Ana',
      ['<strong></strong>.</p>', '<p>Best regards,<br/> Team</p>'],
    ],
    ['a candidate without a name is greeted "Hi ,"', { title: 'Barista', companyName: 'Bean Co' }, '', ['<p>Hi ,</p>']],
    [
      'markup in the name, title and company is escaped',
      { title: 'C++ <Lead> & "Mentor"', companyName: "O'Brien & <b>Sons</b>" },
      '<script>alert(1)</script>',
      [
        '<p>Hi &lt;script&gt;alert(1)&lt;/script&gt;,</p>',
        '<strong>C++ &lt;Lead&gt; &amp; &quot;Mentor&quot;</strong>',
        '<strong>O&#39;Brien &amp; &lt;b&gt;Sons&lt;/b&gt;</strong>',
        '<p>Best regards,<br/>O&#39;Brien &amp; &lt;b&gt;Sons&lt;/b&gt; Team</p>',
      ],
    ],
  ])('%s', async (_case, job, name, fragments) => {
    const mail = loadMail({ token: 'send-token-42' });

    await mail.sendApplicationConfirmation(job, name, 'ana@example.com');

    const { parsed } = await receivedRequest();
    expect(parsed.subject).toBe(`Application Received - ${job.title}`);
    for (const fragment of fragments) expect(parsed.htmlbody).toContain(fragment);
    expect(parsed.htmlbody).not.toContain('<script>');
  });

  it('still sends with an empty token, with the scheme word and a blank as the whole header', async () => {
    const mail = loadMail({ token: '' });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    await expect(
      mail.sendApplicationConfirmation({ title: 'Barista', companyName: 'Bean Co' }, 'Ana', 'ana@example.com'),
    ).resolves.toBeUndefined();

    const init = fetchSpy.mock.calls[0][1];
    expect((init?.headers as Record<string, string>).Authorization).toBe('Zoho-enczapikey ');
    fetchSpy.mockRestore();
    // Fetch strips trailing blanks from header values on the wire.
    const { headers } = await receivedRequest();
    expect(headers.authorization).toBe('Zoho-enczapikey');
  });

  it('leaves the address out for a candidate who gave no e-mail, and takes the refusal as done', async () => {
    const mail = loadMail({ token: 'send-token-42' });

    await expect(
      mail.sendApplicationConfirmation({ title: 'Barista', companyName: 'Bean Co' }, 'Ana', undefined),
    ).resolves.toBeUndefined();

    const { parsed } = await receivedRequest();
    expect(parsed.to).toEqual([{ email_address: {} }]);
  });

  it('hands a request that cannot be made back to the caller', async () => {
    const mail = loadMail({ token: 'send-token-42', baseUrl: await closedPortUrl() });

    await expect(
      mail.sendApplicationConfirmation({ title: 'Barista', companyName: 'Bean Co' }, 'Ana', 'ana@example.com'),
    ).rejects.toThrow('fetch failed');
  });
});

describe('sendDecisionNotification', () => {
  const JOB = { title: 'Barista', companyName: 'Bean Co' };

  it('sends the reviewed text to the candidate in the company’s name, as HTML and as plain text', async () => {
    const mail = loadMail({ token: 'send-token-42' });
    const text = 'Hi Ana,\n\nWe would like to meet you.\r\nBest regards,\nBean Co';

    await mail.sendDecisionNotification(JOB, 'ana@example.com', text);

    const { headers, parsed } = await receivedRequest();
    expect(headers.authorization).toBe('Zoho-enczapikey send-token-42');
    expect(parsed).toEqual({
      from: { address: 'no-reply@ravonel.test', name: 'Bean Co' },
      to: [{ email_address: { address: 'ana@example.com' } }],
      subject: 'Update on your application - Barista',
      htmlbody: '<div>Hi Ana,<br/><br/>We would like to meet you.<br/>Best regards,<br/>Bean Co</div>',
      textbody: text,
    });
    const [message] = await readInbox(backend.inboxUrl, 'ana@example.com');
    expect(message.text).toBe(text);
  });

  it('escapes markup in the text and the title, and signs as Ravonel for a job without a company name', async () => {
    const mail = loadMail({ token: 'send-token-42' });

    await mail.sendDecisionNotification(
      { title: 'C++ <Lead>', companyName: '' },
      'ana@example.com',
      '<img src=x onerror=alert(1)> & "you"',
    );

    const { parsed } = await receivedRequest();
    expect(parsed.from).toEqual({ address: 'no-reply@ravonel.test', name: 'Ravonel' });
    expect(parsed.subject).toBe('Update on your application - C++ <Lead>');
    expect(parsed.htmlbody).toBe('<div>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;you&quot;</div>');
  });

  it.each([undefined, '', '  '])('refuses a candidate without an e-mail address (%p) and sends nothing', async (email) => {
    const mail = loadMail({ token: 'send-token-42' });

    await expect(mail.sendDecisionNotification(JOB, email, 'Hello')).rejects.toThrow(
      'The candidate gave no e-mail address.',
    );

    expect(await readInbox(backend.inboxUrl)).toEqual([]);
  });

  it('reports a refusal by the mail service with its reason', async () => {
    const mail = loadMail({ token: 'send-token-42', sender: '' });

    await expect(mail.sendDecisionNotification(JOB, 'ana@example.com', 'Hello')).rejects.toThrow(
      "Mandatory Field 'from' was set as Empty Value.",
    );
  });

  it('reports a request that cannot be made', async () => {
    const mail = loadMail({ token: 'send-token-42', baseUrl: await closedPortUrl() });

    await expect(mail.sendDecisionNotification(JOB, 'ana@example.com', 'Hello')).rejects.toThrow('fetch failed');
  });
});
