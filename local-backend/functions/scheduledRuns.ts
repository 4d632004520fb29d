// What hosted Supabase runs on a schedule (pg_cron calling a server function,
// see the migrations), the local backend runs itself: each function once right
// after start and then daily, with the service role key, through its own
// functions gateway, so that it is the same code in the same Deno.

/** The server functions that hosted Supabase calls daily. */
export const DAILY_FUNCTIONS = ['retention-cleanup'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ScheduledRuns {
  /** Resolves when every run started so far has ended. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export function startScheduledRuns(options: {
  url: string;
  serviceRoleKey: string;
  log: (line: string) => void;
  functions?: readonly string[];
  everyMs?: number;
}): ScheduledRuns {
  const functions = options.functions ?? DAILY_FUNCTIONS;
  const running = new Set<Promise<void>>();
  let stopped = false;

  const runOne = async (name: string) => {
    try {
      const response = await fetch(`${options.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${options.serviceRoleKey}`,
          apikey: options.serviceRoleKey,
          'Content-Type': 'application/json',
        },
        body: '{}',
      });
      const text = await response.text();
      options.log(`scheduled ${name}: ${response.status} ${text.slice(0, 200)}`);
    } catch (error) {
      if (!stopped) options.log(`scheduled ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const runAll = () => {
    if (stopped) return;
    for (const name of functions) {
      const run = runOne(name);
      running.add(run);
      void run.finally(() => running.delete(run));
    }
  };

  runAll();
  const timer = setInterval(runAll, options.everyMs ?? DAY_MS);
  timer.unref();

  const settled = async () => {
    await Promise.all([...running]);
  };
  return {
    settled,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await settled();
    },
  };
}
