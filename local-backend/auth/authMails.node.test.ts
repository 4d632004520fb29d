import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseToml } from '../toml';
import { authMailsFrom, fillTemplate, plainText, readAuthMails } from './authMails';
import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { confirmationLink, readInbox } from '../testing/inbox';

describe('templates', () => {
  test.each([
    ['a field', '<a href="{{ .ConfirmationURL }}">go</a>', { ConfirmationURL: 'http://x/verify?a=1&b=2' }, '<a href="http://x/verify?a=1&amp;b=2">go</a>'],
    ['a metadata key', 'Hi {{ .Data.name }}!', { Data: { name: 'Ada <script>' } }, 'Hi Ada &lt;script&gt;!'],
    ['an unknown field, as empty', '[{{ .Nothing }}]', {}, '[]'],
    ['tight braces', '{{.Token}}', { Token: '123456' }, '123456'],
  ])('fills %s, escaped as HTML', (_case, source, fields, expected) => {
    expect(fillTemplate(source, fields)).toBe(expected);
  });

  test('the text part keeps the words and writes each link out', () => {
    expect(plainText('<h1>Hello</h1>\n<p>Follow <a href="http://x/?a=1&amp;b=2">this link</a>.</p><p>Bye &amp; thanks</p>')).toBe(
      'Hello\n\nFollow this link (http://x/?a=1&b=2).\nBye & thanks',
    );
  });

  test('config.toml names the subject, the file and the sender; a kind it leaves out keeps the default', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mails-'));
    fs.mkdirSync(path.join(dir, 'supabase', 'templates'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'supabase', 'templates', 'recovery.html'), '<p>Reset at {{ .ConfirmationURL }}</p>');
    const config = parseToml(`
[auth.email.smtp]
admin_email = "hello@example.com"
sender_name = "Example"
[auth.email.template.recovery]
subject = "Reset for {{ .Email }}"
content_path = "./supabase/templates/recovery.html"
`);
    const mails = authMailsFrom(config, dir);
    expect(mails.sender).toBe('Example <hello@example.com>');
    expect(mails.compose('recovery', { ConfirmationURL: 'http://r', Email: 'a@b.c' })).toEqual({
      subject: 'Reset for a@b.c',
      html: '<p>Reset at http://r</p>',
      text: 'Reset at http://r',
    });
    expect(mails.compose('confirmation', { ConfirmationURL: 'http://c' }).subject).toBe('Confirm Your Signup');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a content_path without its file is refused at start', () => {
    const config = parseToml('[auth.email.template.invite]\ncontent_path = "./supabase/templates/missing.html"\n');
    expect(() => authMailsFrom(config, os.tmpdir())).toThrow(/content_path: no file/);
  });

  test("every template of the project's config.toml is there and carries Ravonel's name", () => {
    const mails = readAuthMails(path.join(__dirname, '..', '..', 'supabase', 'config.toml'));
    expect(mails.sender).toBe('Ravonel <no-reply@ravonel.local>');
    for (const kind of ['confirmation', 'invite', 'magic_link', 'recovery', 'email_change', 'reauthentication', 'password_changed'] as const) {
      const mail = mails.compose(kind, { ConfirmationURL: 'http://link', Token: '123456', Email: 'a@b.c', SiteURL: 'http://site' });
      expect(mail.subject).toContain('Ravonel');
      expect(mail.html).toContain('Ravonel');
      expect(mail.html).not.toMatch(/\{\{/);
    }
  });
});

describe("the backend's mails", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.stop();
  });

  test("a sign-up's confirmation comes from Ravonel with the branded text and a working link", async () => {
    const email = `branded-${Date.now()}@example.com`;
    await client(backend).auth.signUp({ email, password: 'correct horse' });
    const [mail] = await readInbox(backend.inboxUrl, email);
    expect(mail).toMatchObject({ subject: 'Confirm your Ravonel account', from: 'Ravonel <no-reply@ravonel.local>' });
    expect(mail.text).toContain(`Confirm that ${email} is your address`);
    const link = confirmationLink(mail);
    expect(link).toContain('type=signup');
    const res = await fetch(link ?? '', { redirect: 'manual' });
    await res.arrayBuffer();
    expect([200, 303]).toContain(res.status);
  });
});
