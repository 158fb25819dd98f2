/*
 * Ranks the senders of gifts to one user by giving RankingFrame a query bound to the uid.
 */
import type { ReactNode } from 'react';
import type { QueryDocumentSnapshot } from '../../../platform/database/index.ts';
import { campaignGiftOf, topGiftersOf } from '../../records/campaign.ts';
import { RankingFrame, type RankingEntry } from './rankingFrame.tsx';

/** Who has sent the host the most diamonds, live. */
export function MyGifter({ uid }: { uid: string }): ReactNode {
  // The uid is part of the name, so another user means a new listener.
  return <RankingFrame name={`gifters of ${uid}`} query={() => topGiftersOf(uid)} entryOf={buildItem} />;
}

/**
 * No subtitle is set, so the row shows the title alone.
 */
export function buildItem(record: QueryDocumentSnapshot): RankingEntry {
  const gift = campaignGiftOf(record);
  return {
    picture: gift.gifterProfileImageUrl,
    title: gift.gifterUsername ?? 'Unknown',
    count: gift.diamondsSentbyGifter ?? 0,
    profileUid: gift.fromGifter,
  };
}
