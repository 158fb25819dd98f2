/*
 * Feeds the top hosters query to RankingFrame, with buildItem turning each member record into a
 * row.
 */
import type { ReactNode } from 'react';
import type { QueryDocumentSnapshot } from '../../../platform/database/index.ts';
import { campaignMemberOf, topHosters } from '../../records/campaign.ts';
import { RankingFrame, type RankingEntry } from './rankingFrame.tsx';

/** The campaign members who have received the most diamonds, live. */
export function HostGiftCount(): ReactNode {
  return <RankingFrame name="top-hosters" query={topHosters} entryOf={buildItem} />;
}

/**
 * A missing email becomes one blank, not undefined, so the frame still draws the subtitle line and
 * the row keeps its height.
 */
export function buildItem(record: QueryDocumentSnapshot): RankingEntry {
  const member = campaignMemberOf(record);
  return {
    picture: member.profileImageUrl,
    title: member.username ?? 'Unknown',
    subtitle: member.email ?? ' ',
    count: member.diamondRecieved ?? 0,
    profileUid: member.uid,
  };
}
