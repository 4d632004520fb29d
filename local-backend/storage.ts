// /storage/v1 (being built).
import type { BackendContext } from './context';
import { json, Router } from './http';

export class BlobStore {
  constructor(readonly dir: string | undefined) {}
}

/**
 * Neither argument is used yet: the router gets no routes, only a callback that builds a 500 JSON
 * answer.
 */
export function storageRoutes(ctx: BackendContext, blobs: BlobStore): Router {
  void ctx;
  void blobs;
  return new Router(() => json(500, { statusCode: '500', error: 'internal', message: 'Storage is not ready' }));
}
