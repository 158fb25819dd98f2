import { serverAddress } from '../../../platform/device/server-address.ts';
import { runMediaRecipe, saveToDownloads } from '../../../platform/media/index.ts';
import { StorageError } from '../../../platform/storage/index.ts';
import { showSnackBar } from '../../../platform/toolkit/index.ts';
import { newPostId, writeNewPost } from '../../records/post.ts';
import { readUsername, recountVideos } from '../../records/user.ts';
import { auth, storage } from '../../services/platform-clients.ts';
import type { PostingServices } from './new-post-state.ts';
import type { NextStepServices } from './trimmed-post.ts';

async function deleteObject(downloadUrl: string): Promise<void> {
  try {
    await storage().refFromURL(downloadUrl).delete();
  } catch (error) {
    if (!(error instanceof StorageError && error.status === 404)) throw error;
  }
}

/** The download copy: the trimmed video re-encoded with mpeg4 by the server. */
async function makeDownloadCopy(videoUrl: string): Promise<string> {
  const result = await runMediaRecipe(serverAddress('/'), 'reencode', { source: { url: videoUrl }, codec: 'mpeg4' });
  if (result.exitCode !== 0 || !result.url) throw new Error(result.error ?? `exit code ${result.exitCode}`);
  return result.url;
}

function report(message: string): void {
  showSnackBar(message);
}

/** The media steps of "Next" on this server; the page adds the dialog and the navigation. */
export function nextStepServices(page: Pick<NextStepServices, 'showLoadingDialog' | 'openDetails'>): NextStepServices {
  return {
    ...page,
    newPostId,
    makeDownloadCopy,
    saveToDownloads,
    deleteObject,
  };
}

/** Posting's uploads and writes on this server; the page adds where a stored post leads. */
export function postingServices(openNewHome: () => void): PostingServices {
  return {
    async currentAccount() {
      const client = auth();
      await client.ready;
      const account = client.currentUser;
      return account ? { uid: account.uid, displayName: account.displayName ?? null } : null;
    },
    usernameOf: readUsername,
    writePost: writeNewPost,
    async recountVideos(uid) {
      await recountVideos(uid);
    },
    deleteObject,
    report,
    openNewHome,
  };
}
