import { resolve } from 'node:path';

import { startBackend } from '../local-backend';
import { startFakeGemini } from '../testing/fakeGemini';

import { exportWeb } from './exportWeb';
import { SECRET_CANARIES } from './secretCanaries';
import { serveStatic } from './staticServer';

/** One backend and one web build for the whole browser run; the tests find them through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The server functions' AI calls go to a local stand-in, whose replies the
  // specs queue; their mail goes to the backend's own inbox.
  const gemini = await startFakeGemini();
  // A separate folder per run lets several checkouts or sessions build at once.
  const outputDir = resolve(process.env.E2E_WEB_DIR ?? '.local/e2e-web');
  // The server reads files per request, so it can start first and give share links and the mails' links its host.
  const site = await serveStatic(outputDir);
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend({
      port: 0,
      memory: true,
      quiet: true,
      functionSecrets: {
        GEMINI_API_KEY: 'e2e-gemini-key',
        GEMINI_API_URL: gemini.url,
        MAIL_API_TOKEN: 'e2e-mail-token',
        MAIL_SENDER_ADDRESS: 'no-reply@ravonel.test',
        APP_URL: site.url,
      },
    });
  } catch (error) {
    await site.close();
    await gemini.stop();
    throw error;
  }
  try {
    exportWeb(outputDir, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_HOST: new URL(site.url).host,
      // Every secret in the build's environment, under every name it ever had:
      // secrets.spec.ts checks that none of them reaches the bundle.
      ...SECRET_CANARIES,
    });
  } catch (error) {
    await site.close();
    await backend.stop();
    await gemini.stop();
    throw error;
  }
  process.env.E2E_WEB_OUTPUT = outputDir;
  process.env.E2E_SERVICE_ROLE_KEY = backend.serviceRoleKey;
  process.env.E2E_SITE_URL = site.url;
  process.env.E2E_INBOX_URL = backend.inboxUrl;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_GEMINI_URL = gemini.url;
  process.env.E2E_ANON_KEY = backend.anonKey;
  return async () => {
    await site.close();
    await backend.stop();
    await gemini.stop();
  };
}
