import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();

afterEach(() => closeApps());

describe('signOut', () => {
  it('ends this device’s session only; another device of the same account stays signed in', async () => {
    const phone: AppInstance = openApp();
    const laptop: AppInstance = openApp();
    const { id, email, password } = await signedInRecruiter(phone, backend.inboxUrl);
    await laptop.authService.signIn(email, password);

    await phone.authService.signOut();

    await expect(phone.authService.getCurrentUser()).resolves.toBeNull();
    expect(await phone.storage.getAllKeys()).toEqual([]);
    await expect(laptop.authService.getCurrentUser()).resolves.toMatchObject({ id, email });
    // The laptop's session still renews.
    const { data, error } = await laptop.supabase.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
  });
});
