import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.ts';

const pidFileName = 'server.pid';

/**
 * Notes in the data folder that a server runs on it, so that `npm run seed`,
 * which opens the stores directly, refuses to write beside it.
 */
export function markServerRunning(ctx: ServerContext): void {
  const file = path.join(ctx.settings.dataDir, pidFileName);
  fs.writeFileSync(file, String(process.pid));
  ctx.onClose(() => {
    // Only our own note: another server may have started on the folder since.
    if (readPid(file) === process.pid) fs.rmSync(file, { force: true });
  });
}

/** The process id of a server running on this data folder, or null. */
export function runningServerPid(dataDir: string): number | null {
  const pid = readPid(path.join(dataDir, pidFileName));
  if (pid === null || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

function readPid(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}
