/*
 * Shows the profile form and runs its save. The user record passed in serves twice: its texts fill
 * the form when the page first renders, and on submit it is the original that saveProfile compares
 * with the typed texts. A picked picture stays in page state and is uploaded only by that save.
 * While the save runs, the uploading flag disables Submit, so a second save cannot start beside
 * the first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { pickImage, type PickedFile } from '../../../platform/media/index.ts';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import type { UserData } from '../../models/user.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { freshId, userRef } from '../../records/user.ts';
import { openPage } from '../../routes.tsx';
import { storage } from '../../services/platform-clients.ts';
import { ShowAlertDialog } from '../../ui-components/dialogs/alertDialog.tsx';
import { BackBar, currentAccount, PictureButton, ProfileFields, Uploading, useProfileForm } from '../auth/profileForm.tsx';
import { saveProfile, type ProfileSaveClients } from './editProfileSave.ts';
import { messageOf } from '../../services/error-message.ts';

/**
 * Built anew for each save. The account is handed over as a function, so it is looked up when
 * saveProfile asks for it, not when the page opened.
 */
const clients = (): ProfileSaveClients => ({
  storage: storage(),
  account: currentAccount,
  userDocument: (uid) => userRef(uid),
  randomName: freshId,
});

/** The pre-filled texts: name, then e-mail, then bio, up to the first that is not set. */
function prefill(userData: UserData): { name: string; email: string; about: string } {
  // A null stops the filling at that point: username 'Ana', e-mail null and bio 'hi' give the name
  // 'Ana' and leave both other texts empty, although a bio is stored.
  const texts = { name: '', email: '', about: '' };
  if (userData.username === null) return texts;
  texts.name = userData.username;
  if (userData.email === null) return texts;
  texts.email = userData.email;
  if (userData.bio !== null) texts.about = userData.bio;
  return texts;
}

/**
 * The signed-in user's name, text about them, e-mail and picture. Submit
 * stores only what changed and then opens a fresh home shell in place of the
 * page; a failure shows "Profile Error" with the reason and leaves the page
 * ready for another try.
 */
export function EditProfile({ userData }: { userData: UserData }): ReactNode {
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so a later userData does not replace the
  // starting texts.
  const [initial] = useState(() => prefill(userData));
  const form = useProfileForm(initial);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [uploading, setUploading] = useState(false);

  // A cancelled pick also drops an earlier one.
  const getImage = async () => setPicked(await pickImage());

  const save = async () => {
    setUploading(true);
    try {
      await saveProfile(userData, form.texts, picked, clients());
    } catch (error) {
      console.log(error);
      // Cleared before the dialog opens, so Submit works again; the return below keeps the form,
      // its texts and the picked picture on screen.
      setUploading(false);
      void new ShowAlertDialog().loadAlertBox(null, 'Profile Error', messageOf(error));
      return;
    }
    setUploading(false);
    void openPage(navigator, 'home', {}, { transition: 'material', replace: true });
  };

  const submit = () => {
    // A failed check starts no save. The promise can be left unawaited because save handles a
    // rejection of saveProfile itself.
    if (form.check()) void save();
    console.log(form.texts.email);
    console.log(form.texts.name);
    console.log(form.texts.about);
  };

  const pictures = buildSettings().pictures;
  // A fresh pick wins over the stored picture, and the default avatar appears only when both are
  // missing. Dropping the pick brings the stored picture back.
  const shown = picked?.path ?? userData.profileImageUrl ?? pictures.defaultAvatarUrl;
  const field = { width: '80%', alignSelf: 'center' } as const;
  return (
    <>
      <BackBar onBack={() => navigator.pop()} />
      <Box component="main" data-edit-profile="" sx={{ flex: 1, overflowY: 'auto', py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PictureButton src={shown} picked={picked !== null} size={180} onPick={() => void getImage()} />
        <ProfileFields form={form} sx={field} />
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <Button variant="outlined" onClick={() => navigator.pop()}>
            Cancel
          </Button>
          <Button variant="contained" onClick={submit} disabled={uploading}>
            Submit
          </Button>
        </Box>
        <Uploading uploading={uploading} />
      </Box>
    </>
  );
}
