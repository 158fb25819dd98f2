import { firstVideoShown, startFeedHeadStart } from './state/feed-head-start.ts';

/** Longest the rest of the app waits for the first video's frame before it runs anyway. */
const firstFrameWaitMs = 300;

// The feed's first page and first video start while the rest of the app's code arrives (preloaded
// by the page); that code runs once the first frame is on screen, so it does not hold the frame up.
startFeedHeadStart();
void firstVideoShown(firstFrameWaitMs)
  .then(() => import('./appRoot.tsx'))
  .then(({ mountApp }) => mountApp());
