/*
 * Pins the chat's drawing rules on plain values, with nothing rendered: where a run of messages
 * ends, how a timestamp reads and which picture a sticker's content leads to.
 */
import { describe, expect, it } from 'vitest';
import { chatTime, isLastMessageLeft, isLastMessageRight, stickerPicture } from './chat-rules.ts';

describe('runs of messages', () => {
  // Newest first: an own message, then three of the partner's above it.
  const senders = ['me', 'peer', 'peer', 'peer'];
  it('shows the avatar and time only on the lowest of a partner run', () => {
    // Only the message below decides: index 1 is true because senders[0] is 'me', while 2 and 3
    // have 'peer' below them.
    expect(senders.map((_, i) => isLastMessageLeft(senders, i, 'me'))).toEqual([true, true, false, false]);
  });
  it('sets the newest message and the lowest own message of a run apart', () => {
    expect(isLastMessageRight(senders, 0, 'me')).toBe(true);
    const own = ['peer', 'me', 'me'];
    expect(own.map((_, i) => isLastMessageRight(own, i, 'me'))).toEqual([true, true, false]);
  });
});

describe('message times', () => {
  // The dates are built from local parts, as chatTime reads them, so the expected texts don't
  // depend on the machine's time zone. Months count from 0: 2 is March.
  it.each([
    ['just past midnight', new Date(2024, 2, 5, 0, 7), '05 Mar 24:07'],
    ['the afternoon', new Date(2024, 11, 31, 13, 5), '31 Dec 13:05'],
    ['one in the morning', new Date(2024, 0, 1, 1, 0), '01 Jan 01:00'],
  ])('%s', (_case, date, text) => {
    expect(chatTime(String(date.getTime()))).toBe(text);
  });
  it('writes nothing for a timestamp that is no number', () => {
    expect(chatTime('soon')).toBe('');
  });
});

describe('stickers a partner sends', () => {
  it.each([
    ['mimi1', 'images/mimi1.gif'],
    ['mimi9', 'images/mimi9.gif'],
    ['mimi10', 'images/img_not_available.jpeg'],
    ['../../logo', 'images/img_not_available.jpeg'],
    ['', 'images/img_not_available.jpeg'],
  ])('%j shows %s', (content, picture) => {
    expect(stickerPicture(content)).toBe(picture);
  });
});
