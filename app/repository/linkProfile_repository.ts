import type { CollectionReference, DocumentSnapshot } from '../../platform/database/index.ts';
import type { PostData } from '../models/post.ts';
import { database } from '../services/platform-clients.ts';

/** Behind the profile a received link opens: keeps the viewed user's document itself. */
export class LinkProfileRepository {
  readonly connectionCollection: CollectionReference;
  readonly userCollection: CollectionReference;
  readonly postCollection: CollectionReference;
  readonly postList: PostData[] = [];
  /** The viewed user's document from the last getUserData; unset at first. */
  userData: DocumentSnapshot | null = null;

  constructor() {
    const db = database();
    this.connectionCollection = db.collection('connection');
    this.userCollection = db.collection('user');
    this.postCollection = db.collection('post');
  }

  /** Reads the viewed user's document and keeps it. */
  async getUserData(userId: string): Promise<DocumentSnapshot> {
    this.userData = await this.userCollection.doc(userId).get();
    return this.userData;
  }
}
