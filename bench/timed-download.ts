// A plain node:http download timed in a process of its own, so the figure is the server's: the client
// shares neither the server's event loop nor the bench's, and adds no web-stream overhead.
import { spawn } from 'node:child_process';

const client = `
  const http = require('node:http');
  const fs = require('node:fs');
  const [url, saveTo] = process.argv.slice(1);
  const started = performance.now();
  http.get(url, (res) => {
    let size = 0;
    res.on('data', (chunk) => (size += chunk.length));
    const finished = () => process.stdout.write(JSON.stringify({ size, ms: performance.now() - started }));
    if (saveTo) res.pipe(fs.createWriteStream(saveTo)).on('close', finished);
    else res.on('end', finished).resume();
  }).on('error', (error) => process.stdout.write(JSON.stringify({ error: error.message })));`;

/**
 * Milliseconds from the request to the last byte (written to `saveTo` and the
 * file closed, when given); refuses an answer of another size than `expectedBytes`.
 */
export function timedDownload(url: string, expectedBytes: number, saveTo = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', client, url, saveTo], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('error', reject);
    child.once('exit', () => {
      try {
        const answer = JSON.parse(output) as { size?: number; ms?: number; error?: string };
        if (answer.error) reject(new Error(answer.error));
        else if (answer.size !== expectedBytes) reject(new Error(`downloaded ${answer.size} bytes of ${expectedBytes}`));
        else resolve(answer.ms as number);
      } catch {
        reject(new Error(`the download client answered ${JSON.stringify(output)}`));
      }
    });
  });
}
