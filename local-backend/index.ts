// The local backend: one Node process, one port, speaking the protocol of hosted
// Supabase (auth, rest, storage, realtime, functions) over embedded Postgres,
// plus a mail catcher. Start it with startBackend() or `npm run backend`.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { authRoutes } from './auth/auth';
import { projectAuthOptions, redirectPolicy } from './auth/kit';
import { readAuthSettings, readKeySettings } from './auth/authConfig';
import { readAuthMails } from './auth/authMails';
import type { BackendContext } from './context';
import { openDatabase, type Database } from './db/db';
import { checkDataFolder } from './db/folders';
import { migrate } from './db/migrations';
import { createScratchDatabase } from './db/postgres';
import { saveSnapshot, snapshotFileFor } from './db/snapshots';
import { keptReadsFile, replayedReads } from './db/readReplay';
import { functionsGateway } from './functions/functions';
import { readVerifyJwt } from './functions/functionsConfig';
import { type ScheduledRuns, startScheduledRuns } from './functions/scheduledRuns';
import { createListener, type Mount } from './http';
import { loadOrCreateKeys, readSigningKeys, adoptSigningKeys } from './jwt';
import { Mailbox, mailRoutes } from './mail/mail';
import { broadcastRoutes } from './realtime/broadcastApi';
import { Realtime } from './realtime/realtime';
import { readApiSettings } from './rest/apiConfig';
import { Catalog } from './rest/catalog';
import { restRoutes } from './rest/rest';
import { storageApi } from './storage/api';
import { BlobStore } from './storage/blobStore';

export interface BackendOptions {
  /** 0 = any free port; default 54321. */
  port?: number;
  /** Where data lives; default ".local/backend". Ignored with memory. */
  dataDir?: string;
  /** A throw-away database and file store. */
  memory?: boolean;
  /** Accounts are confirmed at sign-up, without the e-mail round trip. */
  autoconfirm?: boolean;
  /**
   * Phone sign-ins on, with the inbox standing in for an SMS provider, whatever
   * config.toml says (which, without [auth.sms.<provider>] enabled, sends no SMS).
   */
  sms?: boolean;
  /** No log lines on the console. */
  quiet?: boolean;
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** Use this PostgreSQL server instead of PGlite (default: process.env.DATABASE_URL). */
  databaseUrl?: string;
  /** Folder with the migration files; default supabase/migrations of this project. */
  migrationsDir?: string;
  /** Schemas the REST API exposes (Accept-Profile / Content-Profile), the first being the default; default `[api] schemas` of config.toml. */
  apiSchemas?: string[];
  /**
   * The address clients use, when it is not the one listened on: links in
   * mails and token issuers are written with it (e.g. the LAN address phones use).
   */
  publicUrl?: string;
  /** The app's web address: the default redirect and an allowed one; default `[auth] site_url` of config.toml. */
  siteUrl?: string;
  /** Further allowed redirects (patterns as in additional_redirect_urls); LOCAL_BACKEND_REDIRECT_URLS adds more. */
  additionalRedirectUrls?: string[];
  /** A config.toml to read `[api]`, `[auth]` and `[functions.<name>]` from instead of supabase/config.toml. */
  configFile?: string;
  /** Folder of the server functions (<name>/index.ts); default supabase/functions of this project. */
  functionsDir?: string;
  /** Secrets for the functions, winning over <functionsDir>/.env and the environment. */
  functionSecrets?: Record<string, string>;
  /**
   * Function settings that <functionsDir>/.env, the environment and functionSecrets
   * override. MAIL_API_URL defaults to this backend, whose mail catcher stands in
   * for the mail service as the backend stands in for Supabase.
   */
  functionDefaults?: Record<string, string>;
  /** Serve /inbox to other machines too; by default it answers loopback callers only. */
  inboxOnNetwork?: boolean;
  /**
   * Run the functions hosted Supabase runs on a schedule (the retention
   * clean-up) once at start and then daily; off unless asked (the CLI and
   * `npm start` ask).
   */
  scheduledRuns?: boolean;
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  inboxUrl: string;
  port: number;
  stop(): Promise<void>;
}

const PROJECT_ROOT = path.resolve(__dirname, '..');

/** Files with keys are for the owner's eyes only, also when an older start left them wider open. */
function ownerOnly(file: string): void {
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
}

const databases = new WeakMap<RunningBackend, Database>();

/** The database gateway behind a running backend, for tools such as the benchmark. */
export function databaseOf(backend: RunningBackend): Database | undefined {
  return databases.get(backend);
}

const schedules = new WeakMap<RunningBackend, ScheduledRuns>();

/** Resolves when the scheduled runs started so far have ended (at once without scheduledRuns). */
export async function scheduledRunsSettled(backend: RunningBackend): Promise<void> {
  await schedules.get(backend)?.settled();
}

const gateways = new WeakMap<RunningBackend, { settled(): Promise<void> }>();

/**
 * Resolves once the server functions' background tasks (EdgeRuntime.waitUntil)
 * have settled, such as a mail sent after the answer; for tests.
 */
export async function backgroundTasksSettled(backend: RunningBackend): Promise<void> {
  await gateways.get(backend)?.settled();
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const memory = options.memory === true;
  const dataDir = memory ? undefined : path.resolve(options.dataDir ?? path.join(PROJECT_ROOT, '.local', 'backend'));
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL ?? undefined;
  const log = options.quiet ? () => undefined : (line: string) => console.log(`[backend] ${line}`);

  if (dataDir) {
    checkDataFolder(dataDir, !databaseUrl);
    fs.mkdirSync(dataDir, { recursive: true });
  }
  // [auth] jwt_secret and signing_keys_path of config.toml, when it gives them.
  const keySettings = readKeySettings(options.configFile ?? path.join(PROJECT_ROOT, 'supabase', 'config.toml'));
  const keys = loadOrCreateKeys(dataDir, keySettings);
  if (keySettings.signingKeysFile) adoptSigningKeys(keys.jwtSecret, readSigningKeys(keySettings.signingKeysFile));
  if (dataDir) ownerOnly(path.join(dataDir, 'jwt-secret.json'));
  const migrationsDir = options.migrationsDir ?? path.join(PROJECT_ROOT, 'supabase', 'migrations');
  const dbDir = dataDir && !databaseUrl ? path.join(dataDir, 'db') : undefined;
  // A new database starts from the snapshot of a freshly migrated one, and the
  // first such start leaves that snapshot for the next.
  const fresh = !databaseUrl && (!dbDir || !fs.existsSync(path.join(dbDir, 'PG_VERSION')));
  const snapshotFile = fresh ? snapshotFileFor(migrationsDir) : undefined;
  const scratch = memory && databaseUrl ? await createScratchDatabase(databaseUrl) : undefined;
  const db = await openDatabase({
    dir: dbDir,
    databaseUrl: scratch?.url ?? databaseUrl,
    snapshotFile,
  });
  const server = http.createServer();
  let realtime: Realtime | undefined;
  let stopFunctions: (() => Promise<void>) | undefined;
  try {
    const applied = await migrate(db, migrationsDir);
    for (const file of applied) log(`applied migration ${file}`);
    if (snapshotFile) await saveSnapshot(db, snapshotFile).catch(() => undefined);

    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 54321, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const localUrl = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
    const url = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : localUrl;

    const api = readApiSettings(options.configFile ?? path.join(PROJECT_ROOT, 'supabase', 'config.toml'));
    const schemas = options.apiSchemas ?? api.schemas;
    // A database fresh from the snapshot is the snapshot: its catalogue is read
    // as the last such start read it.
    const reads = snapshotFile ? replayedReads(db, keptReadsFile(snapshotFile, `catalog ${JSON.stringify(schemas)}`)) : undefined;
    const catalog = new Catalog(reads?.db ?? db, schemas);
    await catalog.load();
    reads?.finish();
    const mailbox = new Mailbox(db);
    const ctx: BackendContext = { db, keys, url, autoconfirm: options.autoconfirm === true, mailbox, log };
    const auth = options.configFile
      ? { settings: readAuthSettings(options.configFile), mails: readAuthMails(options.configFile) }
      : projectAuthOptions();
    if (options.siteUrl) auth.settings.siteUrl = options.siteUrl;
    if (options.sms) auth.settings.sms = { ...auth.settings.sms, signup: true, provider: 'inbox' };
    const extraRedirects = [
      ...(options.additionalRedirectUrls ?? []),
      ...(process.env.LOCAL_BACKEND_REDIRECT_URLS ?? '').split(',').map((u: string) => u.trim()).filter(Boolean),
    ];
    const blobs = new BlobStore(dataDir ? path.join(dataDir, 'storage') : undefined);
    realtime = new Realtime(ctx, catalog);
    await realtime.start();
    const configFile = options.configFile ?? path.join(PROJECT_ROOT, 'supabase', 'config.toml');
    const postgresUrl = scratch?.url ?? databaseUrl;
    const functions = functionsGateway({
      dir: path.resolve(options.functionsDir ?? path.join(PROJECT_ROOT, 'supabase', 'functions')),
      verifyJwt: readVerifyJwt(configFile),
      jwtSecret: keys.jwtSecret,
      // The loopback address: a function runs on this machine, whatever address phones use.
      platformEnv: {
        SUPABASE_URL: localUrl,
        SUPABASE_ANON_KEY: keys.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
        ...(postgresUrl ? { SUPABASE_DB_URL: postgresUrl } : {}),
      },
      secrets: options.functionSecrets,
      defaults: { MAIL_API_URL: localUrl, ...options.functionDefaults },
      log,
    });
    stopFunctions = functions.stop;

    const mounts: Mount[] = [
      { prefix: '/auth/v1', router: authRoutes(ctx, { settings: auth.settings, mails: auth.mails, redirects: redirectPolicy(auth.settings, extraRedirects) }) },
      { prefix: '/rest/v1', router: restRoutes(ctx, catalog, { maxRows: api.maxRows, extraSearchPath: api.extraSearchPath }) },
      { prefix: '/storage/v1', router: storageApi(ctx, blobs) },
      { prefix: '/realtime/v1', router: broadcastRoutes(ctx, realtime) },
      { prefix: '/functions/v1', router: functions.router, ownPreflight: true },
      { prefix: '/', router: mailRoutes(mailbox, { inboxOnNetwork: options.inboxOnNetwork === true }) },
    ];
    server.on('request', createListener(mounts, log));
    const rt = realtime;
    server.on('upgrade', (req, socket, head) => rt.handleUpgrade(req, socket, head));
    // Slow or stuck clients must not hold the process: bound headers and bodies in time.
    server.headersTimeout = 20_000;
    server.requestTimeout = 60_000;

    // The inbox answers on loopback only unless opened to the network.
    const inboxUrl = `${options.inboxOnNetwork ? url : localUrl}/inbox`;
    if (dataDir) {
      fs.writeFileSync(
        path.join(dataDir, 'config.json'),
        `${JSON.stringify({ url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey, inboxUrl }, null, 2)}\n`,
        { mode: 0o600 },
      );
      ownerOnly(path.join(dataDir, 'config.json'));
    }

    const scheduled = options.scheduledRuns
      ? startScheduledRuns({ url: localUrl, serviceRoleKey: keys.serviceRoleKey, log })
      : undefined;

    let stopped: Promise<void> | undefined;
    const stop = () => {
      stopped ??= (async () => {
        await scheduled?.stop();
        await functions.stop();
        await rt.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
        await scratch?.drop();
      })();
      return stopped;
    };
    const running: RunningBackend = {
      url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      inboxUrl,
      port,
      stop,
    };
    databases.set(running, db);
    gateways.set(running, functions);
    if (scheduled) schedules.set(running, scheduled);
    return running;
  } catch (err) {
    await stopFunctions?.().catch(() => undefined);
    await realtime?.stop().catch(() => undefined);
    server.close();
    await db.close().catch(() => undefined);
    await scratch?.drop().catch(() => undefined);
    throw err;
  }
}
