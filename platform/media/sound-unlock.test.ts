// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isSoundUnlocked, resetSoundUnlockForTests } from './sound-unlock.ts';
import { VideoPlayerController } from './video-player-controller.ts';

/**
 * Sends made-up input events through the page and checks which of them unlock sound, and what that
 * does to players created before and after. Events are dispatched on the body and reach the
 * capturing listeners on window. They are plain events with pointerType and key assigned, since
 * the unlock code reads just those fields and the type. The unlocked state belongs to the module,
 * so it is reset after each case.
 */
function tap(type: string, pointerType?: string, key?: string): void {
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { pointerType, key });
  document.body.dispatchEvent(event);
}

// jsdom has no media pipeline; these tests need only the element's muted flag.
beforeAll(() => {
  HTMLMediaElement.prototype.pause = () => {};
  HTMLMediaElement.prototype.load = () => {};
});

afterEach(() => resetSoundUnlockForTests());

describe('sound is unlocked by the first tap', () => {
  it.each([
    ['a mouse press', () => tap('pointerdown', 'mouse'), true],
    ['the end of a finger tap', () => tap('pointerup', 'touch'), true],
    ['a key', () => tap('keydown', undefined, 'Enter'), true],
    ['the start of a finger touch (it may become a scroll)', () => tap('pointerdown', 'touch'), false],
    ['Escape', () => tap('keydown', undefined, 'Escape'), false],
  ])('%s: unlocked %s', (_name, input, unlocks) => {
    // Created before the input, so it starts muted and has to be told about the unlock.
    const waiting = VideoPlayerController.network('https://videos.test/a.mp4');
    expect(waiting.element.muted).toBe(true);
    input();
    expect(isSoundUnlocked()).toBe(unlocks);
    expect(waiting.element.muted).toBe(!unlocks);
  });

  it('lets controllers made after it start with sound, and keeps a player muted by choice muted', () => {
    // Both players are already muted before the tap, so what counts is that the tap leaves them
    // so, unlike a player muted only for want of a tap.
    const chosenMute = VideoPlayerController.network('https://videos.test/a.mp4');
    chosenMute.setMuted(true);
    const forcedMute = VideoPlayerController.network('https://videos.test/b.mp4', { muted: true });
    tap('pointerdown', 'mouse');
    expect(chosenMute.element.muted).toBe(true);
    expect(forcedMute.element.muted).toBe(true);
    // This player is made after the unlock, so it starts with sound and needs no further tap.
    expect(VideoPlayerController.network('https://videos.test/c.mp4').element.muted).toBe(false);
  });

  it('does not unmute a player disposed before the tap', async () => {
    const gone = VideoPlayerController.network('https://videos.test/a.mp4');
    // Disposal finishes before the tap, so a listener left behind would show up as an unmuted
    // element.
    await gone.dispose();
    tap('pointerdown', 'mouse');
    expect(gone.element.muted).toBe(true);
  });
});
