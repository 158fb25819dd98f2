import { useEffect, useState } from 'react';
import type { Trimmer } from '../../../platform/media/index.ts';
import type { NavigatorController } from '../../../platform/toolkit/index.ts';

/** The New Post flow of one home shell; its code and its trim editor come at the first tap. */
export interface NewPostFlow {
  start(navigator: NavigatorController): Promise<void>;
}

/**
 * The home shell's one trim editor, made at the shell's first New Post tap
 * and kept for the shell's life; the flow's code (picker, trim editor) is a
 * chunk of its own, fetched then or while the app is idle.
 */
export function useNewPostFlow(): NewPostFlow {
  const [flow] = useState(() => {
    let trimmer: Trimmer | null = null;
    let disposed = false;
    return {
      async start(navigator: NavigatorController) {
        const { postVideo, makeTrimController } = await import('./postVideo.tsx');
        if (disposed) return;
        trimmer ??= makeTrimController();
        await postVideo(trimmer, navigator);
      },
      dispose() {
        disposed = true;
        trimmer?.dispose();
      },
    };
  });
  useEffect(() => () => flow.dispose(), [flow]);
  return flow;
}
