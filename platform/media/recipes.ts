import type {
  MediaJobCreated,
  MediaJobResult,
  MediaJobStatus,
  MediaRecipeArgs,
  MediaRecipeName,
  ReencodeCodec,
  TrimArgs,
} from '../../protocol/media.ts';
import { currentIdToken } from '../identity.ts';

/** A request the media service refused before running it (bad arguments, signed out, unknown source). */
export class MediaRecipeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRecipeError';
  }
}

/** A run that FFmpeg ended with a nonzero exit code; nothing of it was stored. */
export class MediaRunError extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRunError';
  }
}

/**
 * A second output of a trim, made by the same FFmpeg run: the same range with
 * the video in `codec`, stored as `output` or under a name of the server's.
 */
export interface TrimCopyArgs {
  codec: ReencodeCodec;
  output?: string;
}

/** The recipes' arguments as this client sends them: a trim may ask for a copy. */
export type RecipeArgs = Omit<MediaRecipeArgs, 'trim'> & { trim: TrimArgs & { copy?: TrimCopyArgs } };

/** A finished run; a trim asked for a copy names the copy too (only when it exited 0). */
export interface RecipeResult extends MediaJobResult {
  copy?: { objectName: string; url?: string };
}

/**
 * Runs one of the server's fixed FFmpeg recipes and waits for its end. A run
 * that FFmpeg failed resolves with its nonzero exit code; only a refused
 * request rejects (MediaRecipeError).
 */
export async function runMediaRecipe<R extends MediaRecipeName>(
  serverUrl: string,
  recipe: R,
  args: RecipeArgs[R],
): Promise<RecipeResult> {
  const jobs = `${serverUrl.replace(/\/+$/, '')}/media/jobs`;
  const created = await fetch(jobs, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(await authorization()) },
    body: JSON.stringify({ ...args, recipe }),
  });
  if (!created.ok) throw new MediaRecipeError(created.status, await created.text());
  const { jobId } = (await created.json()) as MediaJobCreated;

  // Each poll is held by the server until the job ends or a minute passes.
  for (;;) {
    const polled = await fetch(`${jobs}/${encodeURIComponent(jobId)}?wait=1`, { headers: await authorization() });
    if (!polled.ok) throw new MediaRecipeError(polled.status, await polled.text());
    const status = (await polled.json()) as MediaJobStatus & Pick<RecipeResult, 'copy'>;
    if (status.state === 'done') {
      const { exitCode = 1, url, objectName, error, copy } = status;
      return { exitCode, ...(url && { url }), ...(objectName && { objectName }), ...(error && { error }), ...(copy && { copy }) };
    }
  }
}

async function authorization(): Promise<Record<string, string>> {
  const token = await currentIdToken();
  return token ? { authorization: `Bearer ${token}` } : {};
}

/**
 * Saves the file at `url` into the browser's downloads as `fileName`.
 * Rejects when the file cannot be fetched.
 */
export async function saveToDownloads(url: string, fileName: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not download ${fileName}: the server answered ${response.status}`);
  const objectUrl = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoking in the same task as the click can cancel the save in some browsers.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
}
