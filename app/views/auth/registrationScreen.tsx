import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import type { User as Account } from '../../../platform/auth/index.ts';
import { pickImage, type PickedFile } from '../../../platform/media/index.ts';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { createRegisteredUser, freshId, updatePushToken } from '../../records/user.ts';
import { auth, pushMessaging, storage } from '../../services/platform-clients.ts';
import { ShowAlertDialog } from '../../ui-components/dialogs/alertDialog.tsx';
import { openPage } from '../../routes.tsx';
import { BackBar, currentAccount, PictureButton, ProfileFields, Uploading, useProfileForm } from './profileForm.tsx';
import { profilePictureName } from '../../../protocol/storage-objects.ts';
import { messageOf } from '../../services/error-message.ts';

/** Registers a person who signed in by phone and has no user document yet. */
export function RegistrationScreen(): ReactNode {
  const navigator = useNavigator();
  const [uploading, setUploading] = useState(false);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [, setProfilePicUrl] = useState<string | null>(null);
  const form = useProfileForm();

  // The result replaces the earlier choice even when it is null, and the placeholder is then shown
  // again.
  const getImage = async () => {
    const image = await pickImage();
    setPicked(image);
    console.log(`Image Path ${image?.path ?? null}`);
  };

  /** Writes the new user document (refused when one exists already), then the push token, then opens the home shell. */
  const setUserDataInFirestore = async (given: Account, username: string, bio: string, address: string, pictureUrl: string | null) => {
    // The upload may have taken a while, so the client's present account is preferred and `given`
    // serves only when there is none.
    const account = auth().currentUser ?? given;
    setUploading(true);
    // Awaited before the rest: when the write is refused, no token is stored and the home shell
    // does not open.
    await createRegisteredUser({ uid: account.uid, name: username, email: address, profileImageUrl: pictureUrl, about: bio, createdOn: new Date() });
    const push = pushMessaging();
    // Not awaited, so neither an unanswered permission question nor a slow token holds up the way
    // to home.
    push.requestPermission().catch((error: unknown) => console.log(error));
    push.getToken().then(
      (token) => {
        console.log(`token: ${token}`);
        updatePushToken(account.uid, token).catch((error: unknown) => console.log(error));
      },
      (error: unknown) => console.log(error),
    );
    // `replace` takes the finished form off the page stack, so going back from home does not
    // return to it.
    void openPage(navigator, 'home', {}, { transition: 'material', replace: true });
    setUploading(false);
  };

  const uploadPic = async (username: string, address: string, picture: PickedFile | null, bio: string) => {
    const account = await currentAccount();
    // With no picture chosen nothing is uploaded, and the document gets the account's own
    // `photoURL`, which may be null.
    if (!picture) {
      await setUserDataInFirestore(account, username, bio, address, account.photoURL);
      return;
    }
    // A fresh random name for each upload, such as `profile/u1/` followed by the id, keeps a retry
    // from reusing the earlier name.
    const ref = storage().ref(profilePictureName(account.uid, freshId()));
    // The download address is asked for only once the file is stored.
    await ref.putFile(picture.file);
    console.log('File Uploaded');
    const url = await ref.getDownloadURL();
    setProfilePicUrl(url);
    // The update itself is not awaited, so its failure is logged and registration goes on. Being
    // signed out by now is different: `currentAccount` throws and the document is not written.
    (await currentAccount()).updateProfile({ displayName: username, photoURL: url }).catch((error: unknown) => console.log(error));
    await setUserDataInFirestore(account, username, bio, address, url);
  };

  // The texts are read once here, so typing during the upload does not change what is stored.
  const submit = () => {
    const { name, about, email } = form.texts;
    if (form.check()) {
      // Set before the upload begins, which disables Submit and shows the progress row for the
      // whole wait.
      setUploading(true);
      // On failure the form becomes usable again with its texts and picture kept, so the person
      // can submit once more.
      uploadPic(name, email, picked, about).catch((error: unknown) => {
        console.log(error);
        setUploading(false);
        void new ShowAlertDialog().loadAlertBox(null, 'Profile Error', messageOf(error));
      });
    }
    console.log(email, name, about);
  };

  // Only for display until a picture is picked; its address is not what gets stored.
  const placeholder = buildSettings().pictures.registrationPlaceholderUrl;
  return (
    <>
      <BackBar onBack={() => navigator.pop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PictureButton src={picked?.path ?? placeholder} picked={picked !== null} size={120} onPick={() => void getImage()} />
        <ProfileFields form={form} />
        <Button variant="contained" size="large" onClick={submit} disabled={uploading}>
          Submit
        </Button>
        <Uploading uploading={uploading} />
      </Box>
    </>
  );
}
