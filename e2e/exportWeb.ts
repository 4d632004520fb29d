import { spawnSync } from 'node:child_process';

/** Builds the web app into `outputDir` with the given build-time settings. */
export function exportWeb(outputDir: string, settings: Record<string, string>, entryDir = process.cwd()): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: entryDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...settings },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${entryDir}:\n${result.stdout}\n${result.stderr}`);
  }
}
