// npm run backend -- [--port 54321] [--data .local/backend] [--memory] [--autoconfirm] [--host 127.0.0.1]
//   [--public-url URL] [--site-url URL] [--inbox-on-network] [--functions-dir DIR] [--no-scheduled-runs]
import { startBackend, type BackendOptions } from './index';

function httpUrl(option: string, text: string): string {
  let u: URL | undefined;
  try {
    u = new URL(text);
  } catch {
    u = undefined;
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) throw new Error(`${option} takes an http:// or https:// address`);
  return text;
}

function parseArgs(argv: string[]): BackendOptions {
  // Like hosted Supabase, a running backend runs its scheduled functions.
  const options: BackendOptions = { scheduledRuns: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      options.port = Number(value());
      if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) throw new Error('--port takes 0 to 65535');
    } else if (arg === '--data') options.dataDir = value();
    else if (arg === '--memory') options.memory = true;
    else if (arg === '--autoconfirm') options.autoconfirm = true;
    else if (arg === '--host') options.host = value();
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--public-url') options.publicUrl = httpUrl(arg, value());
    else if (arg === '--site-url') options.siteUrl = value();
    else if (arg === '--inbox-on-network') options.inboxOnNetwork = true;
    else if (arg === '--functions-dir') options.functionsDir = value();
    else if (arg === '--no-scheduled-runs') options.scheduledRuns = false;
    else if (arg === '--help' || arg === '-h') {
      console.log(
        'Usage: npm run backend -- [--port N] [--data DIR] [--memory] [--autoconfirm] [--host ADDR] [--quiet]\n' +
          '         [--public-url URL] [--site-url URL] [--inbox-on-network] [--functions-dir DIR] [--no-scheduled-runs]',
      );
      process.exit(0);
    } else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: BackendOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
  const backend = await startBackend(options);
  console.log('Local backend ready');
  console.log(`  API URL:   ${backend.url}`);
  console.log(`  Inbox:     ${backend.inboxUrl}`);
  console.log(`  anon key:  ${backend.anonKey}`);
  if (!options.memory) console.log(`  settings:  ${options.dataDir ?? '.local/backend'}/config.json`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    backend.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
