// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissGraceMs, pickImage, pickVideo } from './picker.ts';

const pickerInput = () => document.querySelector<HTMLInputElement>('input[data-media-picker]');

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property on the element shadows the files getter of its prototype, which lets the test
  // supply a plain array. The picker reads only its length and first entry.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  let next = 0;
  // Object.assign puts the two functions on the existing URL class, so it still works as a
  // constructor. The counter gives each object URL within a test a different address.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${next++}`, revokeObjectURL: () => {} }));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the gallery picker', () => {
  it.each([
    ['pickImage', pickImage, 'image/*'],
    ['pickVideo', pickVideo, 'video/*'],
  ] as const)('%s asks for one file of its kind and answers it with an object URL', async (_name, pick, accept) => {
    const picked = pick();
    // The picker adds its input to the page synchronously, so it can be found before the promise
    // settles.
    const input = pickerInput()!;
    expect(input.accept).toBe(accept);
    expect(input.multiple).toBe(false);
    const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    choose(input, [file]);
    await expect(picked).resolves.toEqual({ file, name: 'clip.mp4', path: expect.stringMatching(/^blob:/) });
    expect(pickerInput()).toBeNull();
  });

  it('answers null when the chooser is cancelled', async () => {
    const picked = pickVideo();
    pickerInput()!.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(pickerInput()).toBeNull();
  });

  it('answers null when the focus comes back and no file follows within the grace time', async () => {
    vi.useFakeTimers();
    const picked = pickImage();
    window.dispatchEvent(new Event('focus'));
    // The focus starts the 1500 ms timer, and 1501 ms takes the clock just past it. Fake timers
    // must be installed before the focus event, or the picker would set a real timer.
    vi.advanceTimersByTime(dismissGraceMs + 1);
    await expect(picked).resolves.toBeNull();
  });

  it('still takes a file whose change event comes shortly after the focus', async () => {
    vi.useFakeTimers();
    const picked = pickImage();
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(dismissGraceMs / 2);
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    choose(pickerInput()!, [file]);
    // The file arrives at 750 ms and the clock then runs to 2250 ms, past the grace time, to show
    // that the pending dismissal no longer matters.
    vi.advanceTimersByTime(dismissGraceMs);
    await expect(picked).resolves.toMatchObject({ file });
  });

  it('answers null for a change that selected nothing', async () => {
    const picked = pickVideo();
    // An empty list has no first entry, so the change handler finishes with null.
    choose(pickerInput()!, []);
    await expect(picked).resolves.toBeNull();
  });
});
