import type { CollectionReference } from '../../platform/database/index.ts';
import type { StoredUser, UserSnapshot } from '../records/stored.ts';
import type { User as Account } from '../../platform/auth/index.ts';
import type { PostData } from '../models/post.ts';
import { readUser, userCollection } from '../records/user.ts';
import { auth } from '../services/platform-clients.ts';

const knownUserDocuments = new Set<string>();

/** The signed-in account and a post author's user document, for the two feed stores. */
export class UserRepository {
  readonly userCollection: CollectionReference<StoredUser>;

  constructor() {
    this.userCollection = userCollection();
  }

  /**
   * Whether the account's user document exists. A document once seen is taken
   * as there from then on (the app never deletes one), so a tab tap reads it once.
   */
  async userDocumentExists(uid: string): Promise<boolean> {
    if (knownUserDocuments.has(uid)) return true;
    const exists = (await this.userCollection.doc(uid).get()).exists;
    if (exists) knownUserDocuments.add(uid);
    return exists;
  }

  /** Asks the authentication service afresh on every call; null when nobody is signed in. */
  async getCurrentUser(): Promise<Account | null> {
    const client = auth();
    await client.ready;
    return client.currentUser;
  }

  /** One read of the author's document; a deleted author gives a snapshot without data. */
  async getUserData(post: PostData): Promise<UserSnapshot> {
    if (!post) throw new TypeError('getUserData needs a post');
    return readUser(post.postedByUID ?? '');
  }
}
