/**
 * The chat's drawing rules, on plain values: which message of a run shows
 * the partner's avatar and time, how the time reads, and which of a
 * partner's stickers and pictures may be shown at all.
 */

/** The nine packaged stickers, in the panel's order. */
export const stickerNames = ['mimi1', 'mimi2', 'mimi3', 'mimi4', 'mimi5', 'mimi6', 'mimi7', 'mimi8', 'mimi9'] as const;

export const notAvailablePicture = 'images/img_not_available.jpeg';

/** The packaged picture of a sticker message; anything but a known sticker name shows the not-available picture. */
export function stickerPicture(content: string): string {
  return (stickerNames as readonly string[]).includes(content) ? `images/${content}.gif` : notAvailablePicture;
}

/**
 * Index 0 is the newest message, drawn lowest; i - 1 is drawn just below i.
 * A partner's message ends its run when the one below it is the user's own.
 */
export function isLastMessageLeft(senders: readonly string[], i: number, ownId: string | undefined): boolean {
  return i === 0 || senders[i - 1] === ownId;
}

/** An own message ends its run when the one below it is the partner's. */
export function isLastMessageRight(senders: readonly string[], i: number, ownId: string | undefined): boolean {
  return i === 0 || senders[i - 1] !== ownId;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "dd MMM kk:mm" in local time, the hour from 01 to 24 (midnight is 24); "" for a timestamp that is no number. */
export function chatTime(timestamp: string): string {
  const ms = Number(timestamp);
  if (timestamp.trim() === '' || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${twoDigits(date.getDate())} ${months[date.getMonth()]} ${twoDigits(hour)}:${twoDigits(date.getMinutes())}`;
}

/** The blank test of a send: only the test trims, the text is sent as typed. */
export function isBlank(content: string): boolean {
  return content.trim() === '';
}
