// What hosted answers for the sign-in routes of providers that this project
// does not set up: linking and unlinking identities (off unless
// [auth] enable_manual_linking), SAML single sign-on and OAuth providers.
// Each refusal carries hosted's status, code and words, so that the app and
// supabase-js meet here what they would meet on a project without them.
import type { Router } from '../http';
import type { AuthKit } from './kit';
import { AuthError } from './protocol';

export function identityRoutes(router: Router, kit: AuthKit): void {
  const manualLinkingOff = () => new AuthError(404, 'manual_linking_disabled', 'Manual linking is disabled');

  // linkIdentity(): an OAuth round trip, for which no provider is set up here.
  router.get('/user/identities/authorize', async (req) => {
    kit.requireApiKey(req);
    await kit.currentUser(req);
    if (!kit.settings.manualLinking) throw manualLinkingOff();
    const provider = req.url.searchParams.get('provider') ?? '';
    throw new AuthError(400, 'validation_failed', `Unsupported provider: provider ${provider} could not be found`);
  });

  // unlinkIdentity(): an account here has one identity, which cannot go.
  router.delete('/user/identities/:id', async (req) => {
    kit.requireApiKey(req);
    const { user } = await kit.currentUser(req);
    if (!kit.settings.manualLinking) throw manualLinkingOff();
    const id = decodeURIComponent(req.params.id);
    if (id !== user.id || (!user.email && !user.phone)) throw new AuthError(404, 'identity_not_found', "Identity doesn't exist");
    throw new AuthError(422, 'single_identity_not_deletable', 'User must have at least 1 identity after unlinking');
  });

  const samlOff = () => {
    throw new AuthError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
  };
  router.post('/sso', samlOff);
  router.get('/sso/saml/metadata', samlOff);
  router.post('/sso/saml/acs', samlOff);

  // signInWithOAuth() sends the browser here; no OAuth provider is enabled.
  router.get('/authorize', () => {
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  });
}
