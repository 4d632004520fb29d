// /render/image/…: image transformations. Hosted serves them only on plans that
// include them; a project without them gets this refusal for every address
// (public, authenticated and signed), and so does this server, which has no
// image library. The plain object addresses still serve the original bytes.
import { json, type Router } from '../http';

const NOT_ENABLED = { error: 'FeatureNotEnabled', statusCode: '403', message: 'feature not enabled for this tenant' };

export function imageRenderRoutes(router: Router): void {
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
    router.on(method, '/render/image/*', () => Promise.resolve(json(403, NOT_ENABLED)));
  }
}
