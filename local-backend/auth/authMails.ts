// The auth server's mails, written from the templates that supabase/config.toml
// names, as the CLI and hosted Supabase read them:
//   [auth.email.template.<kind>]           subject, content_path
//   [auth.email.notification.<kind>]       enabled, subject, content_path
//   [auth.email.smtp]                      admin_email, sender_name (the sender)
// A template is HTML with Go-template fields such as {{ .ConfirmationURL }},
// {{ .Token }}, {{ .Email }} or {{ .Data.name }}; each value is HTML-escaped,
// as Go's html/template does. What config.toml leaves out gets the server's
// own default text.
import fs from 'node:fs';
import path from 'node:path';

import { escapeHtml } from '../http';
import { type Environment, parseToml, resolveEnv, type TomlTable, type TomlValue } from '../toml';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export type TemplateKind = 'confirmation' | 'invite' | 'magic_link' | 'recovery' | 'email_change' | 'reauthentication';
export type NotificationKind = 'password_changed';

export type MailFields = Record<string, string | Record<string, unknown>>;

interface Template {
  subject: string;
  html: string;
}

const DEFAULTS: Record<TemplateKind | NotificationKind, Template> = {
  confirmation: {
    subject: 'Confirm Your Signup',
    html: '<h2>Confirm your signup</h2>\n<p>Follow this link to confirm your user:</p>\n<p><a href="{{ .ConfirmationURL }}">Confirm your mail</a></p>',
  },
  invite: {
    subject: 'You have been invited',
    html: '<h2>You have been invited</h2>\n<p>You have been invited to create a user on {{ .SiteURL }}. Follow this link to accept the invite:</p>\n<p><a href="{{ .ConfirmationURL }}">Accept the invite</a></p>',
  },
  magic_link: {
    subject: 'Your Magic Link',
    html: '<h2>Magic Link</h2>\n<p>Follow this link to login:</p>\n<p><a href="{{ .ConfirmationURL }}">Log In</a></p>\n<p>Alternatively, enter the code: {{ .Token }}</p>',
  },
  recovery: {
    subject: 'Reset Your Password',
    html: '<h2>Reset Password</h2>\n<p>Follow this link to reset the password for your user:</p>\n<p><a href="{{ .ConfirmationURL }}">Reset Password</a></p>',
  },
  email_change: {
    subject: 'Confirm Email Change',
    html: '<h2>Confirm Change of Email</h2>\n<p>Follow this link to confirm the update of your email from {{ .Email }} to {{ .NewEmail }}:</p>\n<p><a href="{{ .ConfirmationURL }}">Change Email</a></p>',
  },
  reauthentication: {
    subject: 'Confirm reauthentication',
    html: '<h2>Confirm reauthentication</h2>\n<p>Enter the code: {{ .Token }}</p>',
  },
  password_changed: {
    subject: 'Your password has been changed',
    html: '<h2>Your password has been changed</h2>\n<p>This is a confirmation that the password for your account {{ .Email }} has just been changed.</p>\n<p>If you did not make this change, please contact support.</p>',
  },
};

/** What the CLI sends from when config.toml names no sender. */
const DEFAULT_SENDER = { address: 'admin@email.com', name: 'Admin' };

function table(v: TomlValue | undefined): TomlTable | undefined {
  return typeof v === 'object' && !Array.isArray(v) ? v : undefined;
}

/** Fills a template's fields; unknown fields become empty, as a missing map key does in Go. */
export function fillTemplate(source: string, fields: MailFields): string {
  return source.replace(/\{\{\s*\.(\w+)(?:\.(\w+))?\s*\}\}/g, (_all, name: string, key: string | undefined) => {
    const value = fields[name];
    if (key !== undefined) {
      const inner = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
      return inner === undefined || inner === null ? '' : escapeHtml(String(inner));
    }
    return typeof value === 'string' ? escapeHtml(value) : '';
  });
}

/** A plain-text part for mail readers without HTML: the text, each link written out after its words. */
export function plainText(html: string): string {
  return html
    .replace(/<(style|head)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<a\b[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_m, href: string, text: string) => `${text} (${href})`)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|h\d|div|li|tr)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .split('\n')
    .map((line) => line.trim())
    .filter((line, i, all) => line !== '' || (i > 0 && all[i - 1] !== ''))
    .join('\n')
    .trim();
}

export interface AuthMails {
  /** The From header: `Name <address>`. */
  sender: string;
  /** Whether the owner is told of a changed password. */
  notifies(kind: NotificationKind): boolean;
  compose(kind: TemplateKind | NotificationKind, fields: MailFields): { subject: string; html: string; text: string };
}

/**
 * The mails of a parsed config.toml. `projectRoot` is where content_path is
 * resolved from (the folder holding supabase/), as the CLI resolves it.
 */
export function authMailsFrom(
  config: TomlTable,
  projectRoot: string,
  env: Environment = process.env,
  fallbackRoot?: string,
): AuthMails {
  const email = table(table(config.auth)?.email) ?? {};
  const templates = table(email.template) ?? {};
  const notifications = table(email.notification) ?? {};
  const smtp = table(email.smtp) ?? {};
  const text = (t: TomlTable, key: string, where: string): string | undefined => {
    const v = resolveEnv(t[key], env);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw new Error(`supabase/config.toml [${where}] ${key} must be a text`);
    return v;
  };
  const load = (kind: TemplateKind | NotificationKind, section: TomlTable | undefined, where: string): Template => {
    const fallback = DEFAULTS[kind];
    if (!section) return fallback;
    const subject = text(section, 'subject', where) ?? fallback.subject;
    const contentPath = text(section, 'content_path', where);
    if (!contentPath) return { subject, html: fallback.html };
    // A copy of config.toml kept elsewhere (a test's, say) still finds this project's templates.
    const candidates = [projectRoot, ...(fallbackRoot ? [fallbackRoot] : [])].map((root) => path.resolve(root, contentPath));
    const file = candidates.find((f) => fs.existsSync(f));
    if (!file) throw new Error(`supabase/config.toml [${where}] content_path: no file ${contentPath}`);
    return { subject, html: fs.readFileSync(file, 'utf8') };
  };
  const loaded = new Map<TemplateKind | NotificationKind, Template>();
  for (const kind of ['confirmation', 'invite', 'magic_link', 'recovery', 'email_change', 'reauthentication'] as const) {
    loaded.set(kind, load(kind, table(templates[kind]), `auth.email.template.${kind}`));
  }
  const passwordChanged = table(notifications.password_changed);
  loaded.set('password_changed', load('password_changed', passwordChanged, 'auth.email.notification.password_changed'));
  const enabled = resolveEnv(passwordChanged?.enabled, env);
  const notify = enabled === true || enabled === 'true';

  const address = text(smtp, 'admin_email', 'auth.email.smtp') ?? DEFAULT_SENDER.address;
  const name = text(smtp, 'sender_name', 'auth.email.smtp') ?? DEFAULT_SENDER.name;
  return {
    sender: `${name.replace(/[<>"\r\n]/g, '')} <${address}>`,
    notifies: (kind) => kind === 'password_changed' && notify,
    compose(kind, fields) {
      const template = loaded.get(kind) ?? DEFAULTS[kind];
      const html = fillTemplate(template.html, fields);
      // A subject is text, not HTML: its fields go in as they are, on one line.
      const subject = template.subject
        .replace(/\{\{\s*\.(\w+)\s*\}\}/g, (_m, n: string) => (typeof fields[n] === 'string' ? (fields[n] as string) : ''))
        .replace(/[\r\n]+/g, ' ');
      return { subject, html, text: plainText(html) };
    },
  };
}

/** The mails of a config.toml file; without one, the server's defaults. */
export function readAuthMails(file: string, env: Environment = process.env): AuthMails {
  const config = fs.existsSync(file) ? parseToml(fs.readFileSync(file, 'utf8')) : {};
  return authMailsFrom(config, path.resolve(path.dirname(file), '..'), env, PROJECT_ROOT);
}
