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
    expect(config.mailApiBaseUrl).toBe('https://api.zeptomail.com');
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

  it.each([
    ['EXPO_PUBLIC_MAIL_API_URL', 'http://127.0.0.1:54321/', 'mailApiBaseUrl', 'http://127.0.0.1:54321'],
    ['EXPO_PUBLIC_MAIL_API_URL', '', 'mailApiBaseUrl', 'https://api.zeptomail.com'],
    ['EXPO_PUBLIC_GEMINI_API_URL', 'https://proxy.example.com/gemini/', 'geminiApiBaseUrl', 'https://proxy.example.com/gemini'],
  ] as const)('%s=%j gives %s %j', (variable, value, name, expected) => {
    expect(loadConfig({ [variable]: value })[name]).toBe(expected);
  });
});
