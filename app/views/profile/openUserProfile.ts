import type { NavigatorController } from '../../../platform/toolkit/index.ts';
import { showToast } from '../../../platform/toolkit/index.ts';
import { readUser } from '../../records/user.ts';
import { openPage, type Transition } from '../../routes.tsx';
import { messageOf } from '../../services/error-message.ts';

/**
 * Reads a user afresh and opens their profile. A user without a document
 * (or a row without a uid) opens nothing and says so with a toast.
 */
export async function openUserProfile(
  navigator: Pick<NavigatorController, 'push' | 'pushReplacement'>,
  uid: string | null,
  transition: Transition = 'cupertino',
): Promise<void> {
  if (!uid) return showToast('This user no longer exists');
  try {
    const userData = await readUser(uid);
    if (!userData.exists) return showToast('This user no longer exists');
    void openPage(navigator, 'userProfile', { userData }, { transition });
  } catch (error) {
    showToast(`The profile could not be opened: ${messageOf(error)}`);
  }
}
