import { paths } from '../../protocol/collections.ts';
import type { DocumentSnapshot, Query } from '../../platform/database/index.ts';
import type { Stream } from '../../platform/stream.ts';
import { FieldReader } from '../models/fields.ts';
import { database } from '../services/platform-clients.ts';
import { liveList, type Listed } from './live-list.ts';
import type { StoredCampaignGift, StoredCampaignLive, StoredCampaignMember } from './stored.ts';

/**
 * The campaign's collections, written outside the app and only read here:
 * the members of the teams (`liveIplMember`), their live state by uid
 * (`liveuserIPL`) and the diamonds each gifter sent each host
 * (`giftRelationIplCampaign`). The only code of the app that names their
 * paths and fields.
 */

/** The top hosters list at most this many members. */
export const topHostersLimit = 50;
/** A host's gifters list at most this many gifters. */
export const topGiftersLimit = 10;

/** The members of one team. A `teamId` stored as text never matches the numeric code. */
export function membersOfTeam(teamCode: number | null): Query<StoredCampaignMember> {
  return database().collection<StoredCampaignMember>(paths.campaignMembers).where('teamId', '==', teamCode);
}

/** The members who have received diamonds, most first. */
export function topHosters(): Query<StoredCampaignMember> {
  return database().collection<StoredCampaignMember>(paths.campaignMembers).where('diamondRecieved', '>', 0).orderBy('diamondRecieved', 'desc').limit(topHostersLimit);
}

/** Who sent the host the most diamonds, most first. */
export function topGiftersOf(hostUid: string): Query<StoredCampaignGift> {
  return database().collection<StoredCampaignGift>(paths.campaignGifts).where('toHoster', '==', hostUid).orderBy('diamondsSentbyGifter', 'desc').limit(topGiftersLimit);
}

/** One read of a member's live-state document; the app only needs the read to succeed. */
export function readCampaignLive(uid: string): Promise<DocumentSnapshot<StoredCampaignLive>> {
  return database().doc<StoredCampaignLive>(paths.campaignLive(uid)).get();
}

/** The members of one team, live. */
export function liveTeamMembers(teamCode: number | null): Stream<Listed<CampaignMember>[]> {
  return liveList(membersOfTeam(teamCode), campaignMemberOf);
}

/** The top hosters, live. */
export function liveTopHosters(): Stream<Listed<CampaignMember>[]> {
  return liveList(topHosters(), campaignMemberOf);
}

/** A host's top gifters, live. */
export function liveTopGifters(hostUid: string): Stream<Listed<CampaignGift>[]> {
  return liveList(topGiftersOf(hostUid), campaignGiftOf);
}

/** A campaign member as its rows show it; missing fields are null, `isLive` only when stored as true. */
export interface CampaignMember {
  uid: string | null;
  username: string | null;
  profileImageUrl: string | null;
  email: string | null;
  diamondRecieved: number | null;
  isLive: boolean;
}

export function campaignMemberOf(record: DocumentSnapshot<StoredCampaignMember>): CampaignMember {
  const field = new FieldReader<StoredCampaignMember>(record.data() ?? {}, `Campaign member ${record.ref.path}`);
  return {
    uid: field.text('uid', null),
    username: field.text('username', null),
    profileImageUrl: nonEmpty(field.text('profileImageUrl', null)),
    email: field.text('email', null),
    diamondRecieved: field.integer('diamondRecieved', null),
    // A live flag stored as the text "true" is not live.
    isLive: record.get('isLive') === true,
  };
}

/** One gifter of a host as the gifters row shows it; missing fields are null. */
export interface CampaignGift {
  fromGifter: string | null;
  gifterUsername: string | null;
  /** The gifter's picture, when the record carries one. */
  gifterProfileImageUrl: string | null;
  diamondsSentbyGifter: number | null;
}

export function campaignGiftOf(record: DocumentSnapshot<StoredCampaignGift>): CampaignGift {
  const field = new FieldReader<StoredCampaignGift>(record.data() ?? {}, `Campaign gift ${record.ref.path}`);
  return {
    fromGifter: field.text('fromGifter', null),
    gifterUsername: field.text('gifterUsername', null),
    gifterProfileImageUrl: nonEmpty(field.text('gifterProfileImageUrl', null)),
    diamondsSentbyGifter: field.integer('diamondsSentbyGifter', null),
  };
}

function nonEmpty(text: string | null): string | null {
  return text && text.trim() !== '' ? text : null;
}
