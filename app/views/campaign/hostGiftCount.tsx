import type { ReactNode } from 'react';
import { liveTopHosters, type CampaignMember } from '../../records/campaign.ts';
import { RankingFrame, type RankingEntry } from './rankingFrame.tsx';

/** The campaign members who have received the most diamonds, live. */
export function HostGiftCount(): ReactNode {
  return <RankingFrame name="top-hosters" list={liveTopHosters} entryOf={buildItem} />;
}

export function buildItem(member: CampaignMember): RankingEntry {
  return {
    picture: member.profileImageUrl,
    title: member.username ?? 'Unknown',
    subtitle: member.email ?? ' ',
    count: member.diamondRecieved ?? 0,
    profileUid: member.uid,
  };
}
