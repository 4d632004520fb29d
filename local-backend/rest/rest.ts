// /rest/v1: the PostgREST dialect over the database gateway. Each request is one
// transaction as the caller's role, so row-level security decides what it sees.
// This file puts the route groups together: reads, writes and function calls.
import type { Catalog } from './catalog';
import { resolveCaller, type BackendContext } from '../context';
import { json, MethodNotAllowed, Router } from '../http';
import { createRestKit, type RestOptions } from './kit';
import { isPgError, restErrorResponse, statusForPgError } from './pgErrors';
import { RestError } from './postgrest';
import { readRoutes } from './reads';
import { callerOrThrow } from './requests';
import { rpcRoutes } from './rpcRoutes';
import { writeRoutes } from './writes';

export function restRoutes(ctx: BackendContext, catalog: Catalog, options: RestOptions = {}): Router {
  const router = new Router((err, req) => {
    if (err instanceof RestError) return restErrorResponse(err);
    if (err instanceof MethodNotAllowed) return restErrorResponse(new RestError(405, 'PGRST117', err.message));
    if (isPgError(err)) {
      const role = resolveCaller(ctx, req);
      // A write to a view Postgres cannot write through is the client's mistake, not the server's.
      const view = err.code === '55000' && /^cannot (insert into|update|delete from) view/.test(err.message);
      return json(view ? 405 : statusForPgError(err.code, role.ok ? role.caller.role : 'anon'), {
        code: err.code,
        details: err.detail ?? null,
        hint: err.hint ?? null,
        message: err.message,
      });
    }
    ctx.log(`rest: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
  });
  const kit = createRestKit(ctx, catalog, options);

  router.get('/', async (req) => {
    callerOrThrow(ctx, req);
    const paths: Record<string, unknown> = {};
    for (const t of catalog.all()) paths[`/${t.name}`] = { get: {}, ...(t.kind === 'table' ? { post: {}, patch: {}, delete: {} } : {}) };
    return json(200, { swagger: '2.0', info: { title: 'Local backend REST API', version: 'local' }, paths });
  });

  rpcRoutes(router, kit);
  readRoutes(router, kit);
  writeRoutes(router, kit);
  return router;
}
