import { Timestamp } from '../../../platform/database/index.ts';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';

export interface RegistrationFields {
  uid: string;
  name: string;
  email: string;
  profileImageUrl: string | null;
  about: string;
  createdOn: Date;
}

/** The user document a phone registration writes: 24 keys, in this order, every balance and badge at its start. */
export function registrationDocument({ uid, name, email, profileImageUrl, about, createdOn }: RegistrationFields): Record<string, unknown> {
  return {
    uid,
    username: name,
    email,
    profileImageUrl,
    accountCreatedOn: Timestamp.fromDate(createdOn),
    searchIndexes: new IndexBuilder().build(name),
    followers: 0,
    bio: about,
    following: 0,
    videosCount: 0,
    verified: false,
    chattingWith: null,
    official: false,
    vip: false,
    diamonds: 0,
    cherry: 0,
    numberOfDiamondsSpent: 0,
    level: 0,
    giftsSent: 0,
    canGoLive: false,
    inGroup: false,
    groupLeader: false,
    flameWallet: 0,
    cherryUsedToUpdateLevel: 0,
  };
}

/** The stored name of a new profile picture: the user's own folder and a fresh random name, never a device path. */
export function profilePictureName(uid: string, randomName: string): string {
  return `profile/${uid}/${randomName}`;
}

/** Which error the form shows for a submission, or null when it may be stored. Only the first failing check counts. */
export type RegistrationProblem = 'email' | 'name' | 'about';

export function firstProblem(texts: { name: string; about: string; emailMessage: string | null }): RegistrationProblem | null {
  if (texts.emailMessage !== null) return 'email';
  if (texts.name === '') return 'name';
  if (texts.about === '') return 'about';
  return null;
}
