// What hosted storage serves only on plans that include it, answered as a
// project without it gets: image transformations (`/render/image/…`, public,
// authenticated and signed; this server has no image library) and the CDN
// cache purge (`/cdn/…`; there is no CDN in front of this server). The plain
// object addresses still serve the original bytes.
import { json, type Router } from '../http';
import type { StorageCore } from './storage';

const NOT_ENABLED = { error: 'FeatureNotEnabled', statusCode: '403', message: 'feature not enabled for this tenant' };

export function notEnabledRoutes(router: Router, core: StorageCore): void {
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
    router.on(method, '/render/image/*', () => Promise.resolve(json(403, NOT_ENABLED)));
  }
  // The purge takes the service role's key on hosted; a key is checked first here too.
  router.delete('/cdn/*', (req) => {
    core.callerOf(req);
    return Promise.resolve(json(403, NOT_ENABLED));
  });
}
