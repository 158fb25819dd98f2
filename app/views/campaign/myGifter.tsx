import type { ReactNode } from 'react';
import { liveTopGifters, type CampaignGift } from '../../records/campaign.ts';
import { RankingFrame, type RankingEntry } from './rankingFrame.tsx';

/** Who has sent the host the most diamonds, live. */
export function MyGifter({ uid }: { uid: string }): ReactNode {
  return <RankingFrame name={`gifters of ${uid}`} list={() => liveTopGifters(uid)} entryOf={buildItem} />;
}

export function buildItem(gift: CampaignGift): RankingEntry {
  return {
    picture: gift.gifterProfileImageUrl,
    title: gift.gifterUsername ?? 'Unknown',
    count: gift.diamondsSentbyGifter ?? 0,
    profileUid: gift.fromGifter,
  };
}
