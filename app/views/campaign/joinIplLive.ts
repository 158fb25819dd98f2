import { showToast } from '../../../platform/toolkit/index.ts';
import { readCampaignLive } from '../../records/campaign.ts';
import { readUser } from '../../records/user.ts';
import { UserRepository } from '../../repository/user-repository.ts';
import { DatabaseService } from '../../services/database.ts';

export const notLiveText = 'This User is not live';

export type JoinOutcome = 'signedOut' | 'failed' | 'live' | 'notLive';

/**
 * A tap on a campaign member: gives the viewer a starting `diamonds` of 0
 * when they have none (the server sets it only when missing), checks the
 * member's live state, and says so when the member is not live.
 */
export async function joinIplLive(
  member: { isLive: boolean; uid: string | null },
  say: (text: string) => void = (text) => showToast(text, { length: 'long', gravity: 'bottom' }),
): Promise<JoinOutcome> {
  const viewer = await new UserRepository().getCurrentUser();
  if (!viewer) return 'signedOut';
  new DatabaseService().setdefaultgiftCount(viewer.uid);
  try {
    if (!member.uid) throw new Error('the member record has no uid');
    await readCampaignLive(member.uid);
    await readUser(viewer.uid);
  } catch (error) {
    console.warn('The member was not checked:', error);
    return 'failed';
  }
  if (member.isLive) return 'live';
  say(notLiveText);
  return 'notLive';
}
