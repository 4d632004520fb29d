// Test helpers for running the real services against the in-process local
// backend. Each `openApp()` is one "device": its own copy of the services
// module, hence its own supabase-js client and its own AsyncStorage.
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import { type RunningBackend, startBackend } from '../local-backend';
import { confirmLatestSignup } from '../local-backend/testing/inbox';
import type * as AiModule from '../services/ai';
import type * as Backend from '../services/backend';
import type * as MailModule from '../services/mail';

export type Services = typeof Backend;

export interface AppInstance extends Services {
  storage: typeof AsyncStorageModule;
  /** The AI and mail operations of this device, on its own client. */
  ai: typeof AiModule;
  mail: typeof MailModule;
}

export interface BackendAddress {
  url: string;
  anonKey: string;
}

const opened: AppInstance[] = [];

/**
 * A throw-away local backend for one test file, with the settings pointed at it:
 * started before the first test, stopped after the last. Call at the top level;
 * the returned object is filled in once the backend runs.
 */
export function withLocalBackend(options: { sms?: boolean } = {}): RunningBackend {
  const backend = {} as RunningBackend;
  beforeAll(async () => {
    Object.assign(backend, await startBackend({ port: 0, memory: true, quiet: true, ...options }));
    pointSettingsAt(backend);
  });
  afterAll(() => backend.stop());
  return backend;
}

/** Points the build-time settings at the backend; call before `openApp`. */
export function pointSettingsAt(backend: BackendAddress): void {
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}

export function openApp(): AppInstance {
  let app: AppInstance | undefined;
  jest.isolateModules(() => {
    const services = jest.requireActual<Services>('../services/backend');
    // The Jest mock is a plain CommonJS object, without a default export.
    const storage = jest.requireActual<typeof AsyncStorageModule | { default: typeof AsyncStorageModule }>(
      '@react-native-async-storage/async-storage',
    );
    app = {
      ...services,
      storage: 'default' in storage ? storage.default : storage,
      ai: jest.requireActual<typeof AiModule>('../services/ai'),
      mail: jest.requireActual<typeof MailModule>('../services/mail'),
    };
  });
  opened.push(app!);
  return app!;
}

// realtime-js arms a 10-second timer on every disconnect and never clears it,
// which would hold the test process open; such timers must not keep it alive.
async function withUnrefTimers<T>(run: () => Promise<T>): Promise<T> {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => original(...args).unref()) as typeof setTimeout;
  try {
    return await run();
  } finally {
    globalThis.setTimeout = original;
  }
}

/** Stops every client's timers and sockets so the backend can shut down. */
export async function closeApps(): Promise<void> {
  for (const app of opened.splice(0)) {
    await app.supabase.auth.stopAutoRefresh();
    if (app.supabase.getChannels().length > 0 || app.supabase.realtime.isConnected()) {
      await withUnrefTimers(() => app.supabase.removeAllChannels());
    }
  }
}

let accountCount = 0;

/** A fresh, confirmed and signed-in recruiter account on the given app. */
export async function signedInRecruiter(
  app: AppInstance,
  inboxUrl: string,
  name = 'Rita Recruiter',
): Promise<{ id: string; email: string; password: string }> {
  accountCount += 1;
  const email = `recruiter${accountCount}-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  await app.authService.signUp(email, password, name);
  await confirmLatestSignup(inboxUrl, email);
  const { user } = await app.authService.signIn(email, password);
  return { id: user.id, email, password };
}

/** Resolves once the condition holds; the test's own timeout bounds the wait. */
export async function eventually(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
