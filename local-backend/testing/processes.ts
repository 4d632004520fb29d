// The processes below one process (its children, theirs, and so on), as `ps` lists them: for the
// tests and benchmarks that check what the backend started and what memory it holds.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface ProcessRow {
  pid: number;
  ppid: number;
  /** Exited and not yet reaped by its parent. */
  zombie: boolean;
  rssKiB: number;
  /** The program's file name, e.g. "deno" or "node". */
  program: string;
  args: string;
}

/** The given process and every live or zombie process below it. */
export function processTree(root: number): ProcessRow[] {
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat=,rss=,args='])
    .toString()
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({
      pid: Number(m[1]),
      ppid: Number(m[2]),
      zombie: m[3].startsWith('Z'),
      rssKiB: Number(m[4]),
      program: path.basename(m[5].trim().split(' ')[0]),
      args: m[5].trim(),
    }));
  const below = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const r of rows) {
      if (below.has(r.ppid) && !below.has(r.pid)) {
        below.add(r.pid);
        grown = true;
      }
    }
  }
  return rows.filter((r) => below.has(r.pid));
}
