import { messageId } from './conversations.ts';

/**
 * The names of the objects the app stores, for the app, the server and the
 * seed alike. Each is made from ids, never from a client's file name.
 */

/** A post's video and the thumbnail cut from it ("thumnails" is the stored folder's own spelling). */
export function postObjectNames(postId: string): { video: string; thumbnail: string } {
  return { video: `videos/${postId}.mp4`, thumbnail: `thumnails/${postId}.jpg` };
}

/** The folder of a user's own profile pictures: only pictures in it are ever deleted for them. */
export function profilePictureFolder(uid: string): string {
  return `profile/${uid}/`;
}

/** A new profile picture: the user's own folder and a fresh random name. */
export function profilePictureName(uid: string, randomName: string): string {
  return `${profilePictureFolder(uid)}${randomName}`;
}

/** A demo user's picture, which no user's folder holds. */
export function demoAvatarName(demoKey: string): string {
  return `profile/demo-${demoKey}.jpg`;
}

/** A chat picture: the send's time and a random suffix, so no other upload takes its name. */
export function chatPictureName(nowMs: number): string {
  return messageId(nowMs);
}
