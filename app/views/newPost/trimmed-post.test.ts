/*
 * Exercises TrimmerViewState.next() without a server, by replacing the trim editor and the
 * services with fakes that each test builds afresh. The fake editor settles the thumbnail at once
 * but leaves the cut pending until the test finishes it, which lets a test look at the time
 * between the details page opening and the video arriving. Work that next() starts without
 * awaiting, such as the download copy or the deletion of an unwanted cut, is checked by polling
 * with vi.waitFor. The last test covers the download file's name alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaRunError, type SaveTrimmedVideoOptions, type TrimmedVideo, type TrimThumbnailOptions } from '../../../platform/media/index.ts';
import { downloadCopyName, TrimmerViewState, type NextStepServices, type TrimController } from './trimmed-post.ts';

type SaveOptions = SaveTrimmedVideoOptions & { thumbnail: TrimThumbnailOptions };

/** A trim editor whose server answers when the test says: the thumbnail and the cut settle apart. */
function fakeTrimmer() {
  // Options of each save in call order, so tests can check the range and the object names that
  // next() asked for.
  const saves: SaveOptions[] = [];
  // Applies to one save: the save that reads it also resets it, so a second Next succeeds without
  // further set-up.
  let failNext: { thumbnail?: unknown; video?: unknown } = {};
  // One entry per save, in the same order as saves. The promise executor runs synchronously, so
  // cuts[0] exists as soon as the first save call has returned.
  const cuts: Array<{ finish(): void; fail(error: unknown): void }> = [];
  const trimmer: TrimController = {
    value: { startValue: 0, endValue: 30_000 },
    saveTrimmedVideoWithThumbnail(options) {
      saves.push(options);
      const failing = failNext;
      failNext = {};
      const objectName = options.outputName!;
      // A rejection is made only when the test supplied an error; otherwise the still is stored at
      // once under the requested name.
      const thumbnail = failing.thumbnail
        ? Promise.reject(failing.thumbnail)
        : Promise.resolve({ objectName: options.thumbnail.outputName, url: `http://files/${options.thumbnail.outputName}` });
      const video = new Promise<TrimmedVideo>((resolve, reject) => {
        const trimmed: TrimmedVideo = { objectName, url: `http://files/${objectName}`, fileName: objectName.split('/').pop()!, startValue: options.startValue, endValue: options.endValue };
        cuts.push({ finish: () => resolve(trimmed), fail: reject });
        // Settles the promise for good, so a later cuts[n].finish() on this save has no effect.
        if (failing.video) reject(failing.video);
      });
      // These empty handlers keep Node from reporting an unhandled rejection when a test fails a
      // promise before the code under test listens to it. The original promises are returned, so
      // their callers still see the failure.
      thumbnail.catch(() => {});
      video.catch(() => {});
      return { thumbnail, video };
    },
    videPlaybackControl: async () => true,
  };
  // A setter is returned because a destructured failNext would be a mere copy, and assigning to it
  // would not reach the trimmer's closure.
  return { trimmer, saves, cuts, failNextSave: (how: typeof failNext) => (failNext = how) };
}

/**
 * Builds the services with a new id counter and dialog; overrides come last in the object and so
 * replace the defaults. The returned dialog is not the one in use when a test overrides
 * showLoadingDialog.
 */
function fakeServices(overrides: Partial<NextStepServices> = {}) {
  let ids = 0;
  const dialog = { close: vi.fn() };
  const services = {
    // Counts up before use, so the first post is "post1" and a second Next gets "post2".
    newPostId: () => `post${++ids}`,
    makeDownloadCopy: vi.fn(async (videoUrl: string) => `http://files/copy-of/${videoUrl.split('/').pop()}`),
    saveToDownloads: vi.fn(async () => {}),
    deleteObject: vi.fn(async () => {}),
    showLoadingDialog: vi.fn(() => dialog),
    openDetails: vi.fn(),
    ...overrides,
  } satisfies NextStepServices;
  return { services, dialog };
}

beforeEach(() => {
  // Silences the expected warnings and also lets a test assert on them. The function returned
  // below runs as clean-up after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('Next', () => {
  it('opens the details page with the stored thumbnail while the cut runs on, then hands over the video and downloads its mpeg4 copy', async () => {
    const { trimmer, saves, cuts } = fakeTrimmer();
    const { services, dialog } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    state.setStart(4_000);
    state.setEnd(19_500);
    await state.next();

    expect(saves).toEqual([
      { startValue: 4_000, endValue: 19_500, outputName: 'videos/post1.mp4', thumbnail: { quality: 50, outputName: 'thumnails/post1.jpg' } },
    ]);
    // next() reaches its close step twice, before opening the details and again in its finally
    // block; exactly one call shows that the second is skipped.
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(state.progressVisibility).toBe(false);
    const [post] = vi.mocked(services.openDetails).mock.calls[0];
    expect(post).toMatchObject({ postId: 'post1', path: 'videos/post1.mp4', thumbnailUrl: 'http://files/thumnails/post1.jpg' });
    expect(services.saveToDownloads).not.toHaveBeenCalled();

    // Until here the cut was pending, so the page was opened without waiting for the video.
    cuts[0].finish();
    await expect(post.videoUrl).resolves.toBe('http://files/videos/post1.mp4');
    expect(services.makeDownloadCopy).toHaveBeenCalledWith('http://files/videos/post1.mp4');
    // The copy is not part of videoUrl, so it needs polling. The 16 digits are a present-day epoch
    // time of 13 digits in milliseconds, times 1000.
    await vi.waitFor(() => expect(services.saveToDownloads).toHaveBeenCalledWith('http://files/copy-of/post1.mp4', expect.stringMatching(/^\d{16}\.mp4$/)));
  });

  it('covers the save with the loading dialog, from the press until the details page opens', async () => {
    const { trimmer } = fakeTrimmer();
    const events: string[] = [];
    // Taken before the method is replaced; calling trimmer's method inside the wrapper would
    // recurse without end.
    const save = trimmer.saveTrimmedVideoWithThumbnail.bind(trimmer);
    trimmer.saveTrimmedVideoWithThumbnail = (options) => (events.push('save'), save(options));
    const { services } = fakeServices({
      showLoadingDialog: () => (events.push('dialog'), { close: () => events.push('closed') }),
      openDetails: () => events.push('details'),
    });
    await new TrimmerViewState(trimmer, services).next();
    expect(events).toEqual(['dialog', 'save', 'closed', 'details']);
  });

  it('keeps the range: Next again after coming back cuts the same range for a new post', async () => {
    const { trimmer, saves } = fakeTrimmer();
    const state = new TrimmerViewState(trimmer, fakeServices().services);
    state.setStart(2_000);
    state.setEnd(9_000);
    await state.next();
    // The first cut is still pending here. The second press goes through because next() clears its
    // progress flag when the details open, not when the cut ends.
    await state.next();
    expect(saves.map(({ startValue, endValue, outputName }) => [startValue, endValue, outputName])).toEqual([
      [2_000, 9_000, 'videos/post1.mp4'],
      [2_000, 9_000, 'videos/post2.mp4'],
    ]);
  });

  it('starts from the trim editor’s own range before a handle moves', async () => {
    const { trimmer, saves } = fakeTrimmer();
    await new TrimmerViewState(trimmer, fakeServices().services).next();
    expect(saves[0]).toMatchObject({ startValue: 0, endValue: 30_000 });
  });

  // The range must satisfy end > start: 5000 > 5000 and 3000 > 8000 are both false. The check
  // comes before the dialog and the save, so neither may have happened.
  it.each([
    ['empty', 5_000, 5_000],
    ['reversed', 8_000, 3_000],
  ])('refuses an %s range without saving anything', async (_case, start, end) => {
    const { trimmer, saves } = fakeTrimmer();
    const { services } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    state.setStart(start);
    state.setEnd(end);
    await state.next();
    expect(saves).toEqual([]);
    expect(state.failure).toBe('Choose a range that ends after it starts');
    expect(services.showLoadingDialog).not.toHaveBeenCalled();
  });

  // A MediaRunError's message is shown as it is, while another error gets the "could not be
  // trimmed" prefix. The last column lists the URLs to delete: none when the cut failed too, the
  // stored video when just the still failed.
  it.each([
    ['a failed upload', { thumbnail: new Error('Storage is busy'), video: new Error('Storage is busy') }, 'The video could not be trimmed: Storage is busy', []],
    ['a failed still', { thumbnail: new MediaRunError(1, 'The thumbnail could not be made: FFmpeg wrote no output') }, 'The thumbnail could not be made: FFmpeg wrote no output', ['http://files/videos/post1.mp4']],
  ])('says %s on the trimming page, drops the cut and lets Next run again', async (_case, failure, message, deleted) => {
    const { trimmer, cuts, failNextSave } = fakeTrimmer();
    const { services, dialog } = fakeServices();
    const state = new TrimmerViewState(trimmer, services);
    failNextSave(failure);
    await state.next();
    expect(state.failure).toBe(message);
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(state.progressVisibility).toBe(false);
    expect(services.openDetails).not.toHaveBeenCalled();
    // Completes the cut after Next has already given up. In the upload case it was rejected
    // before, so this changes nothing; in the still case the late video arrives and is deleted.
    cuts[0].finish();
    await vi.waitFor(() => expect(vi.mocked(services.deleteObject).mock.calls.map(([url]) => url)).toEqual(deleted));
    expect(services.saveToDownloads).not.toHaveBeenCalled();

    await state.next();
    expect(state.failure).toBeNull();
    expect(services.openDetails).toHaveBeenCalledOnce();
  });

  it('hands the details page a video that fails when the cut does, and downloads nothing', async () => {
    const { trimmer, failNextSave } = fakeTrimmer();
    const { services } = fakeServices();
    failNextSave({ video: new MediaRunError(1, 'The video could not be trimmed: Invalid data') });
    await new TrimmerViewState(trimmer, services).next();
    const [post] = vi.mocked(services.openDetails).mock.calls[0];
    // Awaiting the rejection first gives the checks below their meaning: by then the cut has
    // settled, and the copy step, which follows a successful cut, has been passed over.
    await expect(post.videoUrl).rejects.toThrow('The video could not be trimmed: Invalid data');
    expect(services.makeDownloadCopy).not.toHaveBeenCalled();
    expect(services.saveToDownloads).not.toHaveBeenCalled();
  });

  it('keeps the video for the post when its download copy fails', async () => {
    const { trimmer, cuts } = fakeTrimmer();
    const { services } = fakeServices({ makeDownloadCopy: async () => Promise.reject(new Error('exit code 1')) });
    await new TrimmerViewState(trimmer, services).next();
    cuts[0].finish();
    const [post] = vi.mocked(services.openDetails).mock.calls[0];
    // The URL resolves although the copy fails, because the copy runs on a separate promise chain
    // whose error ends in console.warn.
    await expect(post.videoUrl).resolves.toBe('http://files/videos/post1.mp4');
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('The copy was not saved:', expect.any(Error)));
    expect(services.saveToDownloads).not.toHaveBeenCalled();
    expect(services.deleteObject).not.toHaveBeenCalled();
  });
});

describe('the download copy’s name', () => {
  it('is the time in microseconds since the epoch, then ".mp4"', () => {
    // 1766300000123.456 ms times 1000 is 1766300000123456 µs. That stays below 2^53, so the whole
    // number is exact, and rounding removes the fraction's floating-point error.
    expect(downloadCopyName(1_766_300_000_123.456)).toBe('1766300000123456.mp4');
  });
});
