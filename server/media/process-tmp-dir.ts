import fs from 'node:fs';
import path from 'node:path';

/**
 * This process's temporary folder under `root`, named by its pid: the
 * processes of one machine share the data folder, and none may empty
 * another's. Folders of processes that are gone are removed on the way.
 */
export function processTmpDir(root: string, pid = process.pid): string {
  fs.mkdirSync(root, { recursive: true });
  for (const entry of fs.readdirSync(root)) {
    if (entry !== String(pid) && isRunning(entry)) continue;
    fs.rmSync(path.join(root, entry), { recursive: true, force: true });
  }
  return path.join(root, String(pid));
}

function isRunning(name: string): boolean {
  if (!/^\d+$/.test(name)) return false;
  try {
    process.kill(Number(name), 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
