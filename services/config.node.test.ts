import type * as ConfigModule from './config';

const saved = Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_'));

function clearSettings() {
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
}

afterAll(() => {
  clearSettings();
  Object.assign(process.env, Object.fromEntries(saved));
});

function loadConfig(env: Record<string, string>): typeof ConfigModule {
  clearSettings();
  Object.assign(process.env, env);
  let config: typeof ConfigModule | undefined;
  jest.isolateModules(() => {
    config = jest.requireActual<typeof ConfigModule>('./config');
  });
  return config!;
}

describe('build-time settings', () => {
  it('gives every listed setting its stated default when nothing is configured', () => {
    const config = loadConfig({});

    for (const setting of config.SETTINGS) {
      expect([setting.name, config[setting.name as keyof typeof config]]).toEqual([setting.name, setting.defaultValue]);
    }
  });

  it('reads each setting from its variable', () => {
    const env = Object.fromEntries(
      loadConfig({}).SETTINGS.map((setting) => [setting.variable, `value of ${setting.variable}`]),
    );

    const config = loadConfig(env);

    for (const setting of config.SETTINGS) {
      expect(config[setting.name as keyof typeof config]).toBe(`value of ${setting.variable}`);
    }
  });
});
