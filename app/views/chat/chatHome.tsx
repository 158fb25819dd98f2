/*
 * Lists the people the user can chat with and opens the chat page for the one tapped. The list is
 * a live subscription held while the screen is mounted for a given user, and each delivery
 * replaces the rows as a whole. Notifications are registered for the same user alongside it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { showToast, useNavigator } from '../../../platform/toolkit/index.ts';
import { liveChatPartners, type ChatPartner } from '../../records/friend.ts';
import { openPage } from '../../routes.tsx';
import { Centred, ChatBar, CirclePicture, greyColor2, pictureAddress, primaryColor, Spinner } from './chat-look.tsx';
import { userText } from '../../ui-components/userText.ts';
import { registerNotification } from './chat-notifications.ts';
import { messageOf } from '../../services/error-message.ts';

/** The chat home: the user's mutual followers, each opening a chat. */
export function HomeScreen({ uid }: { uid: string }): ReactNode {
  const navigator = useNavigator();
  // Null until the first delivery, which keeps the spinner apart from an empty list of partners.
  const [partners, setPartners] = useState<ChatPartner[] | null>(null);

  // What `registerNotification` returns becomes the effect's cleanup, so it must stay the returned
  // value; it runs on unmount and before registering another uid.
  useEffect(() => registerNotification(uid), [uid]);

  useEffect(() => {
    const subscription = liveChatPartners(uid).listen(
      (list) => setPartners(list),
      (error) => showToast(`The chats could not be loaded: ${messageOf(error)}`),
    );
    // Without the cancel, a subscription for a former uid could still overwrite the new user's
    // list.
    return () => subscription.cancel();
  }, [uid]);

  return (
    <Box data-chat-home="" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'white' }}>
      <ChatBar title="Zubrela Chat" onBack={() => navigator.maybePop()} />
      {partners === null ? (
        <Centred>
          <Spinner />
        </Centred>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.25 }}>
          {partners.map((partner) => (
            <PartnerRow key={partner.uid} partner={partner} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function PartnerRow({ partner }: { partner: ChatPartner }): ReactNode {
  const navigator = useNavigator();
  const peerId = partner.uid;
  // Resolved once and used twice: for the row's own circle and as the `peerAvatar` handed to the
  // chat page.
  const picture = pictureAddress(partner.picture);
  return (
    <ButtonBase
      data-partner={peerId}
      onClick={() => void openPage(navigator, 'chat', { peerId, peerAvatar: picture }, { transition: 'material' })}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, p: '10px 25px', mb: 1.25, borderRadius: '10px', bgcolor: greyColor2 }}
    >
      <CirclePicture url={picture} size={50} />
      <Typography sx={{ color: primaryColor, textAlign: 'left', ...userText }}>{` ${partner.username}`}</Typography>
    </ButtonBase>
  );
}
