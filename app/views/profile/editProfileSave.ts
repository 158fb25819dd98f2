import type { User as Account } from '../../../platform/auth/index.ts';
import type { PickedFile } from '../../../platform/media/index.ts';
import type { Storage } from '../../../platform/storage/index.ts';
import type { UserReference } from '../../records/stored.ts';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';
import { profilePictureFolder, profilePictureName } from '../../../protocol/storage-objects.ts';

/** The profile values the page started from: the copy of the user document it was given. */
export interface ProfileValues {
  uid: string;
  username: string | null;
  email: string | null;
  bio: string | null;
  profileImageUrl: string | null;
}

/** The three texts as typed. */
export interface EditedTexts {
  name: string;
  about: string;
  email: string;
}

/**
 * The field update of a save: only what the user changed (the name with its
 * search indexes, the text about them, the e-mail, a new picture), and
 * `chattingWith` back to null. Counters and the creation date are never
 * written, so they keep their stored values.
 */
export function profileUpdate(original: ProfileValues, edited: EditedTexts, newPictureUrl: string | null): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  if (edited.name !== original.username) {
    update.username = edited.name;
    update.searchIndexes = new IndexBuilder().build(edited.name);
  }
  if (edited.email !== original.email) update.email = edited.email;
  if (newPictureUrl !== null && newPictureUrl !== original.profileImageUrl) update.profileImageUrl = newPictureUrl;
  if (edited.about !== original.bio) update.bio = edited.about;
  update.chattingWith = null;
  return update;
}

/**
 * The old picture to delete once the new one is stored: only one that lies in
 * the user's own picture folder and is not the new picture itself.
 */
export function pictureToDelete(uid: string, oldUrl: string | null, newUrl: string, objectNameOf: (url: string) => string | null): string | null {
  if (oldUrl === null || oldUrl === newUrl) return null;
  const name = objectNameOf(oldUrl);
  return name !== null && name.startsWith(profilePictureFolder(uid)) ? oldUrl : null;
}

export interface ProfileSaveClients {
  storage: Storage;
  /** The signed-in account now; fails when nobody is signed in. */
  account(): Promise<Account>;
  userDocument(uid: string): UserReference;
  /** A fresh random name for a stored picture. */
  randomName(): string;
}

function objectNameIn(storage: Storage): (url: string) => string | null {
  return (url) => {
    try {
      return storage.refFromURL(url).fullPath;
    } catch {
      return null;
    }
  };
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}:`, error);
}

/**
 * Saves an edited profile: a picked picture is stored under
 * profile/<uid>/<random> with its content type, then the document's changed
 * fields are updated. Only after that update succeeded are the account's name
 * and picture changed and the old picture deleted; a failure rejects with its
 * reason and leaves the stored profile as it was (a picture uploaded for it is
 * removed again).
 */
export async function saveProfile(original: ProfileValues, edited: EditedTexts, picked: PickedFile | null, clients: ProfileSaveClients): Promise<void> {
  const account = await clients.account();
  let newPictureUrl: string | null = null;
  let uploaded: ReturnType<Storage['ref']> | null = null;
  if (picked) {
    uploaded = clients.storage.ref(profilePictureName(original.uid, clients.randomName()));
    await uploaded.putFile(picked.file, picked.file.type ? { contentType: picked.file.type } : {});
    console.log('File Uploaded');
    newPictureUrl = await uploaded.getDownloadURL();
  }
  try {
    await clients.userDocument(original.uid).update(profileUpdate(original, edited, newPictureUrl));
  } catch (error) {
    uploaded?.delete().catch(logFailure('Removing the unused picture failed'));
    throw error;
  }
  if (newPictureUrl === null) return;
  account.updateProfile({ displayName: edited.name, photoURL: newPictureUrl }).catch(logFailure('Updating the account failed'));
  const old = pictureToDelete(original.uid, original.profileImageUrl, newPictureUrl, objectNameIn(clients.storage));
  if (old !== null) clients.storage.refFromURL(old).delete().catch(logFailure('Deleting the previous picture failed'));
}
