/*
 * Runs the Next flow of TrimmerViewState against two fakes: a trim editor that records each save
 * request, and a set of services standing in for ids, thumbnail, download, deletion, dialog and
 * navigation. A Next test builds the state from both, may move the range, awaits next(), then
 * reads the recorded calls and the failure and progress flags. Failures and event orders are
 * arranged by replacing single functions of a fake before the press. A last test pins the download
 * name for a fixed time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaRunError, type SaveTrimmedVideoOptions, type TrimmedVideo } from '../../../platform/media/index.ts';
import { downloadCopyName, TrimmerViewState, type NextStepServices, type TrimController } from './trimmed-post.ts';

/**
 * Must equal what the default makeThumbnail fake answers for the first id, post1, since the
 * details page check compares against it.
 */
const thumbnailUrl = 'http://files/thumnails/post1.jpg';

function fakeTrimmer(): TrimController & { saves: SaveTrimmedVideoOptions[] } {
  const saves: SaveTrimmedVideoOptions[] = [];
  return {
    saves,
    value: { startValue: 0, endValue: 30_000 },
    // Uses the closed-over array and never `this`, so tests can take the function off the object,
    // wrap it and call it bare.
    async saveTrimmedVideo(options) {
      saves.push(options);
      const objectName = options.outputName!;
      // Stays undefined when no copy was asked for, and the spread below then adds no `copy` key
      // at all.
      const copy = options.copy && { objectName: 'media/reencoded/job.mp4', url: 'http://files/copy.mp4' };
      return { objectName, url: `http://files/${objectName}`, fileName: objectName.split('/').pop()!, startValue: options.startValue, endValue: options.endValue, ...(copy && { copy }) } satisfies TrimmedVideo;
    },
    // Not reached here: isPlaying starts false and no test sets it, so next() skips its pause
    // step.
    videPlaybackControl: async () => true,
  };
}

/**
 * Overrides are spread last, so a test replaces just the service it cares about and keeps the
 * recording defaults for the others.
 */
function fakeServices(overrides: Partial<NextStepServices> = {}) {
  // Counts per set of services: the first Next gets post1, a second on the same state gets post2.
  let ids = 0;
  // One dialog serves every showLoadingDialog call, so its close count adds up over several
  // presses.
  const dialog = { close: vi.fn() };
  const services = {
    newPostId: () => `post${++ids}`,
    makeThumbnail: vi.fn(async (_videoUrl: string, postId: string) => `http://files/thumnails/${postId}.jpg`),
    saveToDownloads: vi.fn(async () => {}),
    deleteObject: vi.fn(async () => {}),
    showLoadingDialog: vi.fn(() => dialog),
    openDetails: vi.fn(),
    closeTrimmingPage: vi.fn(),
    ...overrides,
  } satisfies NextStepServices;
  return { services, dialog };
}

beforeEach(() => {
  // The failure paths log through console.warn; the function returned below is run by Vitest after
  // each test and puts the real one back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('Next', () => {
  it('saves the chosen range as the new post’s video with its mpeg4 copy, downloads the copy and hands the video to the details page', async () => {
    const trimmer = fakeTrimmer();
    const { services, dialog } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    state.setStart(4_000);
    state.setEnd(19_500);
    await state.next();

    // A single entry shows that video and copy come from one save request, not two.
    expect(trimmer.saves).toEqual([{ startValue: 4_000, endValue: 19_500, outputName: 'videos/post1.mp4', copy: { codec: 'mpeg4' } }]);
    // Microseconds since the epoch have 16 digits from 2001 until 2286, so the pattern holds for
    // the real clock used here.
    expect(services.saveToDownloads).toHaveBeenCalledWith('http://files/copy.mp4', expect.stringMatching(/^\d{16}\.mp4$/));
    expect(services.makeThumbnail).toHaveBeenCalledWith('http://files/videos/post1.mp4', 'post1');
    // next() calls closeDialog before opening the details and again in its finally block; the
    // `closed` flag lets only the first through.
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(services.openDetails).toHaveBeenCalledWith({ postId: 'post1', path: 'videos/post1.mp4', videoUrl: 'http://files/videos/post1.mp4', thumbnailUrl });
    expect(state.progressVisibility).toBe(false);
  });

  it('covers the whole save with the loading dialog, from the press until the details page opens', async () => {
    const trimmer = fakeTrimmer();
    const events: string[] = [];
    const save = trimmer.saveTrimmedVideo;
    trimmer.saveTrimmedVideo = async (options) => {
      events.push('trim');
      return save(options);
    };
    const { services } = fakeServices({
      showLoadingDialog: () => (events.push('dialog'), { close: () => events.push('closed') }),
      makeThumbnail: async () => (events.push('thumbnail'), thumbnailUrl),
      openDetails: () => events.push('details'),
    });
    await new TrimmerViewState(trimmer, services).next();
    // 'closed' must come before 'details', so that the dialog is gone when the next page opens.
    expect(events).toEqual(['dialog', 'trim', 'thumbnail', 'closed', 'details']);
  });

  it('keeps the range: Next again after coming back cuts the same range for a new post', async () => {
    const trimmer = fakeTrimmer();
    const state = new TrimmerViewState(trimmer, fakeServices().services);
    state.setStart(2_000);
    state.setEnd(9_000);
    await state.next();
    await state.next();
    // Nothing in next() resets the range, while the id is drawn anew on each press, so the second
    // save cannot overwrite the first one's object.
    expect(trimmer.saves.map(({ startValue, endValue, outputName }) => [startValue, endValue, outputName])).toEqual([
      [2_000, 9_000, 'videos/post1.mp4'],
      [2_000, 9_000, 'videos/post2.mp4'],
    ]);
  });

  it('starts from the trim editor’s own range before a handle moves', async () => {
    const trimmer = fakeTrimmer();
    await new TrimmerViewState(trimmer, fakeServices().services).next();
    expect(trimmer.saves[0]).toMatchObject({ startValue: 0, endValue: 30_000 });
  });

  // Both rows fail the test endValue > startValue: 5000 > 5000 and 3000 > 8000 are false. next()
  // returns before it opens the dialog or draws an id.
  it.each([
    ['empty', 5_000, 5_000],
    ['reversed', 8_000, 3_000],
  ])('refuses an %s range without saving anything', async (_case, start, end) => {
    const trimmer = fakeTrimmer();
    const { services } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    state.setStart(start);
    state.setEnd(end);
    await state.next();
    expect(trimmer.saves).toEqual([]);
    expect(state.failure).toBe('Choose a range that ends after it starts');
    expect(services.showLoadingDialog).not.toHaveBeenCalled();
  });

  it('says on the trimming page when the trim fails, and lets Next run again', async () => {
    const trimmer = fakeTrimmer();
    const save = trimmer.saveTrimmedVideo;
    // A plain Error, not a MediaRunError, takes the branch that shows the message and leaves the
    // posting frame open.
    trimmer.saveTrimmedVideo = async () => {
      throw new Error('The range is longer than 30 s');
    };
    const { services, dialog } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    await state.next();
    expect(state.failure).toBe('The video could not be trimmed: The range is longer than 30 s');
    expect(services.showLoadingDialog).toHaveBeenCalledOnce();
    // On this path saveVideo leaves the dialog alone; the finally block of next() closes it.
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(state.progressVisibility).toBe(false);

    trimmer.saveTrimmedVideo = save;
    await state.next();
    // The old message goes because next() clears the failure before anything else.
    expect(state.failure).toBeNull();
    expect(services.openDetails).toHaveBeenCalledOnce();
  });

  it('closes the dialog, says so and deletes the trimmed video when the thumbnail fails', async () => {
    const { services, dialog } = fakeServices({ makeThumbnail: async () => Promise.reject(new Error('FFmpeg wrote no output')) });
    const state = new TrimmerViewState(fakeTrimmer(), services);
    await state.next();
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(state.failure).toBe('The thumbnail could not be made: FFmpeg wrote no output');
    // next() does not await the deletion, but discard calls deleteObject before its first await,
    // so the call is already recorded here.
    expect(services.deleteObject).toHaveBeenCalledWith('http://files/videos/post1.mp4');
    expect(services.openDetails).not.toHaveBeenCalled();
    expect(services.closeTrimmingPage).not.toHaveBeenCalled();
  });

  // The last column lists the URLs to be deleted. When the run throws, no URL came back, so the
  // list is empty; when only the copy is missing, the stored video has to be removed.
  it.each([
    ['a nonzero exit code of the run', new MediaRunError(1, 'The video could not be trimmed: Invalid data'), [] as string[]],
    ['a video that came back without its copy', null, ['http://files/videos/post1.mp4']],
  ])('closes the trimming page, silently, on %s', async (_case, failure, deleted) => {
    const trimmer = fakeTrimmer();
    const save = trimmer.saveTrimmedVideo;
    trimmer.saveTrimmedVideo = async (options) => {
      if (failure) throw failure;
      // Drops the copy from an otherwise normal result, which sends next() into its
      // `!trimmed.copy` branch.
      const { copy: _copy, ...trimmed } = await save(options);
      return trimmed;
    };
    const { services, dialog } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    await state.next();
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(services.closeTrimmingPage).toHaveBeenCalledOnce();
    // The run's error goes to the console alone, as the page that could show it is closing.
    expect(state.failure).toBeNull();
    expect(state.progressVisibility).toBe(false);
    expect(services.openDetails).not.toHaveBeenCalled();
    expect(services.saveToDownloads).not.toHaveBeenCalled();
    expect(vi.mocked(services.deleteObject).mock.calls.map(([url]) => url)).toEqual(deleted);
  });
});

describe('the download copy’s name', () => {
  it('is the time in microseconds since the epoch, then ".mp4"', () => {
    // 1,766,300,000,123.456 ms times 1000 is 1766300000123456; rounding removes any fraction the
    // floating-point product leaves.
    expect(downloadCopyName(1_766_300_000_123.456)).toBe('1766300000123456.mp4');
  });
});
