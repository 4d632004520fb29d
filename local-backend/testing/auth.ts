// For the auth server's tests: a backend with an [auth] config of the test's
// own, requests from a chosen local address, fresh addresses, and the words
// a link that is no good brings back.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { BackendOptions, RunningBackend } from '../index';
import { startTestBackend } from './backend';

/** A backend that reads [auth] from the given config.toml text instead of the project's. */
export async function backendWithConfig(toml: string, options: BackendOptions = {}): Promise<RunningBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-config-'));
  const configFile = path.join(dir, 'config.toml');
  fs.writeFileSync(configFile, toml);
  const started = await startTestBackend({ configFile, sms: true, ...options });
  return {
    ...started,
    stop: async () => {
      await started.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A raw request from a chosen local address (127.0.0.x are all this machine's loopback). */
export function rawPost(
  target: RunningBackend,
  pathAndQuery: string,
  body: unknown,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: pathAndQuery,
        method: 'POST',
        localAddress,
        headers: { apikey: target.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The fragment hosted's /verify puts on the way back when a link's token is no good. */
export const LINK_EXPIRED = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';

let n = 0;
export const freshEmail = () => `person-${++n}-${Date.now()}@example.com`;
