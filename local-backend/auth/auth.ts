// /auth/v1: accounts, sessions and one-time codes, answering as GoTrue does.
// This file puts the route groups together; each group's file says what it serves.
import type { BackendContext } from '../context';
import { json, MethodNotAllowed, Router } from '../http';
import { jwksOf } from '../jwt';
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { identityRoutes } from './identities';
import { createAuthKit, projectAuthOptions, type AuthOptions } from './kit';
import { mfaRoutes } from './mfa';
import { API_VERSION, AuthError, authJson } from './protocol';
import { signUpRoutes } from './signUp';
import { tokenRoutes } from './tokens';
import { verificationRoutes } from './verification';

export function authRoutes(ctx: BackendContext, options: AuthOptions = projectAuthOptions()): Router {
  const router = new Router((err) => {
    if (err instanceof AuthError) {
      return authJson(err.status, { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra });
    }
    if (err instanceof MethodNotAllowed) {
      return authJson(405, { code: 405, error_code: 'method_not_allowed', msg: err.message });
    }
    ctx.log(`auth: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return authJson(500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure, please check server logs for more information' });
  });
  const kit = createAuthKit(ctx, options);
  const { settings, autoconfirmEmail, autoconfirmPhone } = kit;

  signUpRoutes(router, kit);
  tokenRoutes(router, kit);
  accountRoutes(router, kit);
  verificationRoutes(router, kit);

  // The public half of the signing key, for servers that check access tokens
  // themselves (supabase-js getClaims(), JWT libraries); public, as hosted.
  router.get('/.well-known/jwks.json', () =>
    json(200, jwksOf(ctx.keys.jwtSecret), { ...API_VERSION, 'cache-control': 'public, max-age=600' }),
  );

  router.get('/health', () => authJson(200, { version: 'local', name: 'GoTrue', description: 'Ravonel local auth' }));
  router.get('/settings', () =>
    authJson(200, {
      // What config.toml turns on; no OAuth, SAML or Web3 provider is set up here.
      external: { anonymous_users: settings.anonymousSignIns, email: settings.email.signup, phone: settings.sms.signup },
      disable_signup: !settings.signupEnabled,
      mailer_autoconfirm: autoconfirmEmail,
      phone_autoconfirm: autoconfirmPhone,
      sms_provider: settings.sms.provider ?? '',
      saml_enabled: false,
    }),
  );

  adminRoutes(router, kit);
  mfaRoutes(router, kit);
  identityRoutes(router, kit);
  return router;
}
