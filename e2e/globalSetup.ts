import { resolve } from 'node:path';

import { startBackend } from '../local-backend';

import { exportWeb } from './exportWeb';
import { serveStatic } from './staticServer';

/** One backend and one web build for the whole browser run; the tests find them through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  // A separate folder per run lets several checkouts or sessions build at once.
  const outputDir = resolve(process.env.E2E_WEB_DIR ?? '.local/e2e-web');
  exportWeb(outputDir, {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_MAIL_API_URL: backend.url,
  });
  const site = await serveStatic(outputDir);
  process.env.E2E_SITE_URL = site.url;
  process.env.E2E_INBOX_URL = backend.inboxUrl;
  process.env.E2E_BACKEND_URL = backend.url;
  return async () => {
    await site.close();
    await backend.stop();
  };
}
