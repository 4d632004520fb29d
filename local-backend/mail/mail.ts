// Mail catcher: takes the app's transactional e-mail requests (ZeptoMail's
// POST /v1.1/email) and the backend's own auth mails and SMS codes, keeps them in
// the database and shows them at /inbox.
import crypto from 'node:crypto';
import { BlockList, isIPv4 } from 'node:net';

import type { Database, Tx } from '../db/db';
import { escapeHtml, html, json, Router, type ApiRequest } from '../http';

/**
 * What readers of the mailbox get. The text fields are never null here: toMessage turns null
 * columns into empty strings, so only request can be null.
 */
export interface MailMessage {
  id: string;
  kind: 'email' | 'auth' | 'sms';
  to: string[];
  from: string;
  subject: string;
  html: string;
  text: string;
  created_at: string;
  /** The request exactly as received, for messages that came through the mail API. */
  request: { headers: Record<string, string>; body: string } | null;
}

export interface NewMessage {
  kind: MailMessage['kind'];
  to: string[];
  from: string;
  subject: string;
  html: string;
  text?: string;
  request?: { headers: Record<string, string>; body: string };
}

/**
 * A table row as the database returns it. created_at may arrive as a Date or as a string;
 * toMessage accepts both.
 */
interface MailRow {
  id: string;
  kind: MailMessage['kind'];
  to_addresses: string[];
  from_address: string | null;
  subject: string | null;
  html: string | null;
  body_text: string | null;
  request_headers: Record<string, string> | null;
  request_body: string | null;
  created_at: Date | string;
}

/**
 * The order of the replacements matters. Closing tags become line breaks before the remaining tags
 * are dropped, and entities are decoded after that, so an escaped &lt;b&gt; survives as visible
 * text. &amp; comes last, or &amp;lt; would be decoded twice: '<p>Hi</p><p>A &amp;lt; B</p>' gives
 * 'Hi', a line break and 'A &lt; B'. The filter keeps a blank line only after a non-blank one, so
 * a run of blank lines shrinks to one.
 */
export function htmlToText(source: string): string {
  return source
    .replace(/<(br|\/p|\/h\d|\/div|\/li)\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((l) => l.trim())
    .filter((l, i, all) => l !== '' || (i > 0 && all[i - 1] !== ''))
    .join('\n')
    .trim();
}

export class Mailbox {
  constructor(private readonly db: Database) {}

  /** Inside a transaction pass it as tx: the message is then kept only if that commits. */
  async add(msg: NewMessage, tx?: Tx): Promise<MailMessage> {
    // Only a missing text is derived from the HTML; an empty string counts as given and is stored
    // as it is.
    const text = msg.text ?? htmlToText(msg.html);
    // Only what the database makes comes back: the bodies, often several
    // kilobytes each, need not travel back from it.
    const res = await (tx ?? this.db).query<Pick<MailRow, 'id' | 'created_at'>>(
      `insert into local_backend.mail_messages
         (kind, to_addresses, from_address, subject, html, body_text, request_headers, request_body)
       values ($1, array(select jsonb_array_elements_text($2::jsonb)), $3, $4, $5, $6, $7, $8)
       returning id, created_at`,
      [
        msg.kind,
        // As JSON text: every parameter is then plain text, which the embedded
        // database takes in its one-exchange path.
        JSON.stringify(msg.to),
        msg.from,
        msg.subject,
        msg.html,
        text,
        msg.request ? JSON.stringify(msg.request.headers) : null,
        msg.request?.body ?? null,
      ],
    );
    // An insert of a single values row returns exactly one row, so rows[0] is there whenever the
    // query succeeds.
    const { id, created_at } = res.rows[0];
    // Built from the input through the same toMessage that list uses, so both give the same shape.
    // The recipients and headers are copied, so a caller who later changes msg does not change the
    // returned message.
    return toMessage({
      id,
      created_at,
      kind: msg.kind,
      to_addresses: [...msg.to],
      from_address: msg.from,
      subject: msg.subject,
      html: msg.html,
      body_text: text,
      request_headers: msg.request ? { ...msg.request.headers } : null,
      request_body: msg.request?.body ?? null,
    });
  }

  /**
   * Matches a whole recipient address without regard to case; part of an address finds nothing. An
   * empty string is falsy and so lists everything, just like undefined.
   */
  async list(to?: string): Promise<MailMessage[]> {
    const res = to
      ? await this.db.query<MailRow>(
          `select * from local_backend.mail_messages where lower($1) = any (select lower(unnest(to_addresses)))
           order by created_at desc`,
          [to],
        )
      : await this.db.query<MailRow>('select * from local_backend.mail_messages order by created_at desc');
    return res.rows.map(toMessage);
  }

  async clear(): Promise<void> {
    await this.db.query('delete from local_backend.mail_messages');
  }
}

/**
 * request_body alone decides whether there is a request: a null body gives null, while an empty
 * body still gives a request object, with {} for missing headers.
 */
function toMessage(r: MailRow): MailMessage {
  return {
    id: r.id,
    kind: r.kind,
    to: r.to_addresses,
    from: r.from_address ?? '',
    subject: r.subject ?? '',
    html: r.html ?? '',
    text: r.body_text ?? '',
    created_at: new Date(r.created_at).toISOString(),
    request: r.request_body === null ? null : { headers: r.request_headers ?? {}, body: r.request_body },
  };
}

/**
 * The message appears twice, at the top and in details, where target names the offending field or
 * header. request_id is a fresh UUID and does not lead to the stored message; the success answer
 * uses the message's id instead.
 */
function zeptoError(status: number, code: string, message: string, target: string) {
  return json(status, {
    error: {
      code,
      details: [{ code: 'GE_102', message, target }],
      message,
      request_id: crypto.randomUUID(),
    },
  });
}

/**
 * Gives undefined for null, arrays and primitives, so callers can chain with ?. through untrusted
 * JSON without a throw.
 */
function asRecord(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** The recipient addresses of a ZeptoMail request; entries without an address are skipped. */
function recipients(list: unknown): string[] {
  // A value that is not an array counts as no recipients, which acceptMailRequest later answers
  // with the error for an empty 'to'.
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list) {
    // Each level may be missing or of the wrong type: in a list of one proper entry, {} and 5, the
    // last two yield undefined here and only the first address is kept.
    const address = asRecord(asRecord(entry)?.email_address)?.address;
    if (typeof address === 'string' && address !== '') out.push(address);
  }
  return out;
}

/**
 * Works in three stages: parse, store, then judge. A body that is not a JSON object is answered
 * with 400 before anything is stored. After storing, the checks run in the order authorization,
 * from, to, subject, and the first that fails decides the answer, so a request with several faults
 * reports just one.
 */
async function acceptMailRequest(mailbox: Mailbox, req: ApiRequest) {
  // Kept as text beside the parsed form, because the stored request must show the body as it came
  // and not a re-serialised copy.
  const raw = req.body.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return zeptoError(400, 'TM_3201', 'The request body is not valid JSON.', 'body');
  }
  const body = asRecord(parsed);
  if (!body) return zeptoError(400, 'TM_3201', 'The request body must be a JSON object.', 'body');
  const from = asRecord(body.from);
  const to = recipients(body.to);
  const subject = typeof body.subject === 'string' ? body.subject : '';
  const htmlBody = typeof body.htmlbody === 'string' ? body.htmlbody : '';
  // undefined rather than '' for a missing textbody: that is what lets the fallback below convert
  // the HTML, while a textbody sent empty stays empty.
  const textBody = typeof body.textbody === 'string' ? body.textbody : undefined;
  // Every well-formed request is kept, refused ones too, so tests can read exactly
  // what the app sent; the answer then says what the real service would.
  const message = await mailbox.add({
    kind: 'email',
    to,
    from: typeof from?.address === 'string' ? from.address : '',
    subject,
    html: htmlBody,
    text: textBody ?? htmlToText(htmlBody),
    request: { headers: req.headers, body: raw },
  });
  // A missing header becomes an empty string, which fails the pattern and leads to the same 401 as
  // a wrong scheme.
  const auth = req.header('authorization') ?? '';
  // Matches the scheme word, case-sensitively, followed by a space or the end: 'Zoho-enczapikey t'
  // passes, 'Zoho-enczapikeyX' does not.
  if (!/^Zoho-enczapikey( |$)/.test(auth)) {
    return zeptoError(401, 'TM_0001', 'Invalid API Token found', 'Authorization');
  }
  if (typeof from?.address !== 'string' || from.address === '') {
    return zeptoError(400, 'TM_3201', "Mandatory Field 'from' was set as Empty Value.", 'from');
  }
  if (to.length === 0) {
    return zeptoError(400, 'TM_3201', "Mandatory Field 'to' was set as Empty Value.", 'to');
  }
  // A missing or non-string subject was turned into '' above, so it gets this answer too.
  if (subject === '') return zeptoError(400, 'TM_3201', "Mandatory Field 'subject' was set as Empty Value.", 'subject');
  return json(201, {
    data: [{ code: 'EM_104', additional_info: [], message: 'Email request received' }],
    message: 'OK',
    request_id: message.id,
    object: 'email',
  });
}

/**
 * Message fields go through escapeHtml before they enter the markup; a new field added to the
 * template needs the same.
 */
function inboxPage(messages: MailMessage[]): string {
  const items = messages
    .map((m) => {
      // Collects the http and https targets of double-quoted href attributes. &amp; is decoded
      // first because escapeHtml encodes again below: 'a=1&amp;b=2' becomes 'a=1&b=2' and is
      // written back as 'a=1&amp;b=2', not as '&amp;amp;'.
      const links = [...m.html.matchAll(/href="(https?:\/\/[^"]+)"/g)].map((x) =>
        x[1].replace(/&amp;/g, '&'),
      );
      const linkList = links.length
        ? `<p>${links.map((l) => `<a href="${escapeHtml(l)}">${escapeHtml(l)}</a>`).join('<br>')}</p>`
        : '';
      // The HTML body is escaped for the srcdoc attribute, and the browser decodes it back into a
      // document. The empty sandbox attribute applies all restrictions, so scripts in a mail do
      // not run.
      return `<article>
  <h2>${escapeHtml(m.subject || '(no subject)')}</h2>
  <p class="meta">${escapeHtml(m.kind)} · to ${escapeHtml(m.to.join(', ') || '(nobody)')} · from ${escapeHtml(m.from || '—')} · ${escapeHtml(m.created_at)}</p>
  <pre>${escapeHtml(m.text)}</pre>
  ${linkList}
  <details><summary>HTML</summary><iframe sandbox="" srcdoc="${escapeHtml(m.html)}"></iframe></details>
</article>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Inbox · local backend</title>
<style>
body{font-family:system-ui,sans-serif;max-width:860px;margin:2rem auto;padding:0 1rem;color:#1f2937}
article{border:1px solid #e5e7eb;border-radius:8px;padding:1rem;margin:1rem 0}
h2{font-size:1.1rem;margin:0 0 .25rem}.meta{color:#6b7280;font-size:.85rem;margin:0}
pre{white-space:pre-wrap;background:#f9fafb;padding:.5rem;border-radius:4px}
iframe{width:100%;height:320px;border:1px solid #e5e7eb}
</style></head>
<body><h1>Inbox</h1><p>${messages.length} message(s), newest first. E-mails, confirmation links and SMS codes sent by the local backend.</p>
${items || '<p>No messages yet.</p>'}
</body></html>`;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether a socket address is this machine's loopback (IPv4-mapped IPv6 included). */
export function isLoopback(address: string): boolean {
  const mapped = /^::ffff:(.+)$/i.exec(address)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return loopback.check(mapped, 'ipv4');
  if (isIPv4(address)) return loopback.check(address, 'ipv4');
  // check throws on a string that is not a valid address; such a caller counts as not loopback.
  try {
    return loopback.check(address, 'ipv6');
  } catch {
    return false;
  }
}

/**
 * A class of its own lets the router's error handler tell a refused inbox request (403) from any
 * other failure (500).
 */
class InboxClosed extends Error {}

export interface MailRouteOptions {
  /** Serve the inbox to other machines too; by default only loopback callers see it. */
  inboxOnNetwork?: boolean;
}

export function mailRoutes(mailbox: Mailbox, options: MailRouteOptions = {}): Router {
  const router = new Router((err) =>
    err instanceof InboxClosed
      ? json(403, {
          message:
            'The inbox answers only on this machine (loopback). Open it at 127.0.0.1, or start the backend with --inbox-on-network.',
        })
      : json(500, { message: err instanceof Error ? err.message : 'Internal error in the mail catcher' }),
  );
  // The inbox holds every confirmation link and code: whoever reads it can take any account.
  const guard = (req: ApiRequest) => {
    // Throws instead of returning a response, so a handler must call guard before it reads or
    // deletes anything.
    if (!options.inboxOnNetwork && !isLoopback(req.remoteAddress)) throw new InboxClosed();
  };
  // Sending does not go through guard: inboxOnNetwork governs reading and clearing the inbox, not
  // the mail API.
  router.post('/v1.1/email', (req) => acceptMailRequest(mailbox, req));
  router.get('/inbox', async (req) => {
    guard(req);
    return html(200, inboxPage(await mailbox.list()));
  });
  router.get('/inbox/api/messages', async (req) => {
    guard(req);
    // searchParams.get gives null for an absent parameter, while list expects undefined for "no
    // filter".
    return json(200, await mailbox.list(req.url.searchParams.get('to') ?? undefined));
  });
  router.delete('/inbox/api/messages', async (req) => {
    guard(req);
    await mailbox.clear();
    return { status: 204 };
  });
  return router;
}
