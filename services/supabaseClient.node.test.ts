import type * as Backend from './backend';

describe('a build without backend settings', () => {
  const saved = process.env.EXPO_PUBLIC_SUPABASE_URL;
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    else process.env.EXPO_PUBLIC_SUPABASE_URL = saved;
  });

  test('still starts; requests fail with a clear message and the restore finds no session', async () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    // The auth client logs failed requests itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let services!: typeof Backend;
    jest.isolateModules(() => {
      services = jest.requireActual<typeof Backend>('./backend');
    });
    await expect(services.authService.getCurrentUser()).resolves.toBeFalsy();
    await expect(services.authService.signIn('ada@example.com', 'secret1')).rejects.toMatchObject({
      message: expect.stringContaining('EXPO_PUBLIC_SUPABASE_URL'),
    });
    await expect(services.profileService.getProfile('u1')).rejects.toMatchObject({
      message: expect.stringContaining('EXPO_PUBLIC_SUPABASE_URL'),
    });
    await services.supabase.auth.stopAutoRefresh();
  });
});
