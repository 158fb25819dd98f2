/*
 * Draws one open conversation: its live message list, the sticker panel and the input bar. The
 * screen keeps one ChatState per partner; opening it yields the conversation's id, which passes
 * down to the list and starts its subscription. Texts, stickers and pictures go out through that
 * state and appear as rows when the subscription delivers them. Typing redraws the screen but not
 * the list, which holds as long as the props handed to the list keep their identity between
 * renders.
 */
import ImageIcon from '@mui/icons-material/Image';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { pickImage } from '../../../platform/media/picker.ts';
import { showToast, useNavigator, useRefuseBack } from '../../../platform/toolkit/index.ts';
import { messageTypes } from '../../../protocol/conversations.ts';
import { chatTime, isLastMessageLeft, isLastMessageRight, notAvailablePicture, stickerNames, stickerPicture } from '../../logic/chat/chat-rules.ts';
import { liveNewestMessages, type ChatMessage } from '../../records/message.ts';
import { openPage } from '../../routes.tsx';
import { storage } from '../../services/platform-clients.ts';
import { ChatState, chatServices } from './chat-state.ts';
import { userText } from '../../ui-components/userText.ts';
import { Centred, ChatBar, CirclePicture, greyColor, greyColor2, Loading, packagedPictures, pictureAddress, primaryColor, Spinner } from './chat-look.tsx';
import { messageOf } from '../../services/error-message.ts';

/** The chat with one partner, opened from the chat home. */
export function Chat({ peerId, peerAvatar }: { peerId: string; peerAvatar: string | null }): ReactNode {
  return <ChatScreen peerId={peerId} peerAvatar={pictureAddress(peerAvatar)} />;
}

/** Whether an address names a file of this server's storage: a partner's picture is shown only then. */
function isOwnStorageFile(url: string): boolean {
  // The parsed reference is thrown away; what counts is whether `refFromURL` throws, which is
  // turned into false here so that drawing a message cannot fail on an odd address.
  try {
    storage().refFromURL(url);
    return true;
  } catch {
    return false;
  }
}

export const ChatScreen = observer(function ChatScreen({ peerId, peerAvatar }: { peerId: string; peerAvatar: string | null }): ReactNode {
  const navigator = useNavigator();
  // Keyed by partner: another `peerId` gets a fresh state, so typed text and queued messages never
  // carry over into a different conversation.
  const state = useMemo(() => new ChatState(peerId, chatServices(showToast)), [peerId]);
  const [stickerPanelOpen, setStickerPanelOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  // Closing on cleanup makes a sign-in answer that arrives late change nothing. Presence is not
  // touched here; it is cleared by `leave` in the back handler.
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  // Each message handed to the database brings the newest into view.
  const deliveries = state.deliveries;
  // A counter rather than a flag, so two sends in a row each scroll. Zero is skipped, as nothing
  // has been sent at mount. The list is laid out in reverse, so top 0 is its lower end, where the
  // newest message stands; while the spinner shows, the ref is null and nothing scrolls.
  useEffect(() => {
    if (deliveries > 0) list.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [deliveries]);

  // Back is taken in two steps: an open sticker panel is closed first, and only the next press
  // leaves. Presence is cleared before the page is popped. The callback depends on
  // `stickerPanelOpen`, since a stale value would choose the wrong step.
  const onBackPress = useCallback(() => {
    if (stickerPanelOpen) return setStickerPanelOpen(false);
    state.leave();
    navigator.pop();
  }, [navigator, state, stickerPanelOpen]);
  useRefuseBack(true, onBackPress);

  // The blur matters because the panel closes on the field's focus event: a field that had kept
  // its focus would not fire that event when tapped again.
  const getSticker = () => {
    input.current?.blur();
    setStickerPanelOpen((open) => !open);
  };

  // A pick that yields nothing ends here silently. Type check, upload and failure toasts belong to
  // `sendPicture`.
  const getImage = async () => {
    const picked = await pickImage();
    if (picked) await state.sendPicture(picked.file);
  };

  // Kept stable with `useCallback` because both the list and the rows compare it; a new function
  // per render would redraw every row at each keystroke.
  const openPhoto = useCallback((url: string) => void openPage(navigator, 'fullPhoto', { url }, { transition: 'material' }), [navigator]);

  return (
    <Box data-chat={peerId} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'white' }}>
      <ChatBar title="CHAT" bold onBack={onBackPress} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {buildListMessage({ cid: state.cid, ownId: state.ownId, peerAvatar, listRef: list, onOpenPhoto: openPhoto })}
        {stickerPanelOpen && <StickerPanel onSticker={(name) => state.send(name, messageTypes.sticker)} />}
        <Box sx={{ display: 'flex', alignItems: 'center', borderTop: `0.5px solid ${greyColor2}`, bgcolor: 'white', height: 50 }}>
          <IconButton aria-label="Send a picture" onClick={() => void getImage()} sx={{ color: primaryColor }}>
            <ImageIcon />
          </IconButton>
          <IconButton aria-label="Stickers" onClick={getSticker} sx={{ color: primaryColor }}>
            <InsertEmoticonIcon />
          </IconButton>
          <InputBase
            inputRef={input}
            value={state.text}
            onChange={(event) => state.setText(event.target.value)}
            onFocus={() => setStickerPanelOpen(false)}
            onKeyDown={(event) => {
              // Before the conversation is known Enter does nothing and the text stays in the
              // field, matching the disabled Send button. Stickers and pictures have no such check
              // and wait in the state's queue instead.
              if (event.key === 'Enter' && state.ready) state.send(state.text, messageTypes.text);
            }}
            placeholder="Type your message..."
            inputProps={{ 'aria-label': 'Message' }}
            sx={{ flex: 1, color: primaryColor, fontSize: 15, '& input::placeholder': { color: greyColor, opacity: 1 } }}
          />
          <IconButton aria-label="Send" disabled={!state.ready} onClick={() => state.send(state.text, messageTypes.text)} sx={{ color: primaryColor }}>
            <SendIcon />
          </IconButton>
        </Box>
        {state.uploading && <Loading />}
      </Box>
    </Box>
  );
});

/** The conversation's live list, newest at the bottom; a spinner until there is a conversation and its first snapshot. */
function buildListMessage(props: MessageListProps): ReactNode {
  // The props object is new at each call, but `memo` compares its members one by one, so the list
  // is still skipped when none of them changed.
  return <MessageList {...props} />;
}

interface MessageListProps {
  /**
   * Empty until the signed-in user has been read; until then the list subscribes to nothing and
   * shows its spinner.
   */
  cid: string;
  ownId: string | undefined;
  peerAvatar: string | null;
  /**
   * Owned by the screen, which scrolls through it; it is set only once the first snapshot has
   * drawn the list.
   */
  listRef: RefObject<HTMLDivElement | null>;
  onOpenPhoto: (url: string) => void;
}

/**
 * The live list of the 20 newest messages, newest at the bottom. It keeps
 * the snapshots itself, so a new message draws the list and nothing else.
 */
const MessageList = memo(function MessageList({ cid, ownId, peerAvatar, listRef, onOpenPhoto }: MessageListProps): ReactNode {
  // Null means no snapshot yet and shows the spinner; an empty array is a conversation without
  // messages and draws an empty list.
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  useEffect(() => {
    if (!cid) return;
    // Each snapshot replaces the whole array. An error only raises a toast, so rows already drawn
    // stay.
    const subscription = liveNewestMessages(cid).listen(
      (newest) => setMessages(newest),
      (error) => showToast(`The messages could not be loaded: ${messageOf(error)}`),
    );
    return () => subscription.cancel();
  }, [cid]);

  if (messages === null) {
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  }
  // Same order and indexes as `messages`, newest first, so the run rules can look at neighbours.
  // For senders cat, cat, ana, cat, cat read by ana, indexes 0 and 3 are the last of Cat's runs.
  const senders = messages.map((message) => message.idFrom);
  return (
    <Box ref={listRef} data-message-list="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', p: 1.25 }}>
      {messages.map((message, i) => (
        <MessageRow
          key={message.id}
          message={message}
          own={message.idFrom === ownId}
          lastLeft={isLastMessageLeft(senders, i, ownId)}
          lastRight={isLastMessageRight(senders, i, ownId)}
          peerAvatar={peerAvatar}
          onOpenPhoto={onOpenPhoto}
        />
      ))}
    </Box>
  );
});

interface MessageRowProps {
  message: ChatMessage;
  own: boolean;
  /**
   * On a partner's row this brings the avatar and the time.
   */
  lastLeft: boolean;
  /**
   * Widens the gap below an own row from 10px to 20px.
   */
  lastRight: boolean;
  peerAvatar: string | null;
  onOpenPhoto: (url: string) => void;
}

/** A stored message never changes: a row is drawn again only when its place in a run does. */
const MessageRow = memo(MessageRowOf, (before, after) =>
  before.message.id === after.message.id && before.own === after.own && before.lastLeft === after.lastLeft && before.lastRight === after.lastRight && before.peerAvatar === after.peerAvatar && before.onOpenPhoto === after.onOpenPhoto,
);

/**
 * A function declaration, hoisted, so the `memo` call above can already refer to it.
 */
function MessageRowOf({ message, own, lastLeft, lastRight, peerAvatar, onOpenPhoto }: MessageRowProps): ReactNode {
  const { content, type } = message;
  // Anything that is neither text nor picture is drawn as a sticker, unknown types included.
  const kind = type === messageTypes.text ? 'text' : type === messageTypes.picture ? 'picture' : 'sticker';
  const body =
    kind === 'text' ? (
      <Typography data-bubble={own ? 'own' : 'peer'} sx={{ width: 200, boxSizing: 'border-box', p: '10px 15px', borderRadius: '8px', bgcolor: own ? greyColor2 : primaryColor, color: own ? primaryColor : 'white', whiteSpace: 'pre-wrap', ...userText }}>
        {content}
      </Typography>
    ) : kind === 'picture' ? (
      <ChatPicture url={content} onOpen={onOpenPhoto} />
    ) : (
      <Box component="img" data-sticker={content} src={packagedPictures[stickerPicture(content)]} alt="" sx={{ width: 100, height: 100, objectFit: 'cover' }} />
    );

  if (own) {
    return (
      <Box data-message={message.id} data-own="" sx={{ display: 'flex', justifyContent: 'flex-end', mb: lastRight ? '20px' : '10px' }}>
        {body}
      </Box>
    );
  }
  // Rows without an avatar get an empty box of the same 35px width, so all bubbles of a run line
  // up.
  return (
    <Box data-message={message.id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.25, mb: kind === 'sticker' && lastRight ? '20px' : 0 }}>
        {lastLeft ? (
          <Box data-avatar="">
            <CirclePicture url={peerAvatar} size={35} />
          </Box>
        ) : (
          <Box sx={{ width: 35, flex: 'none' }} />
        )}
        {body}
      </Box>
      {lastLeft && (
        <Typography data-time="" sx={{ ml: '50px', mt: '5px', fontSize: 12, fontStyle: 'italic', color: greyColor }}>
          {chatTime(message.timestamp)}
        </Typography>
      )}
    </Box>
  );
}

/** A picture message: only a file of this server's storage is loaded; a tap opens it full screen. */
function ChatPicture({ url, onOpen }: { url: string; onOpen: (url: string) => void }): ReactNode {
  // Decides whether the image element is created at all, not merely whether it is visible.
  const safe = isOwnStorageFile(url);
  const [loaded, setLoaded] = useState(false);
  // Starts as failed for an address outside the storage, so the browser never requests it. For the
  // others, a load error sets it later. Either way the placeholder replaces the button, and a tap
  // opens nothing.
  const [failed, setFailed] = useState(!safe);
  const size = { width: 200, height: 200, borderRadius: '8px' };
  if (failed) return <Box component="img" data-picture-failed="" src={packagedPictures[notAvailablePicture]} alt="" sx={{ ...size, objectFit: 'cover' }} />;
  return (
    <ButtonBase data-picture={url} onClick={() => onOpen(url)} sx={{ ...size, position: 'relative', overflow: 'hidden' }}>
      <Box component="img" src={url} alt="" onLoad={() => setLoaded(true)} onError={() => setFailed(true)} sx={{ ...size, objectFit: 'cover' }} />
      {!loaded && (
        <Box sx={{ ...size, position: 'absolute', inset: 0, bgcolor: greyColor2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The tapped name becomes the message's content, and the row later looks up its picture from that
 * same name. A tap does not close the panel, so several stickers can be sent in a row.
 */
function StickerPanel({ onSticker }: { onSticker: (name: string) => void }): ReactNode {
  return (
    <Box data-sticker-panel="" sx={{ borderTop: `0.5px solid ${greyColor2}`, bgcolor: 'white', p: 0.5, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', justifyItems: 'center' }}>
      {stickerNames.map((name) => (
        <ButtonBase key={name} aria-label={name} data-sticker-button={name} onClick={() => onSticker(name)}>
          <Box component="img" src={packagedPictures[stickerPicture(name)]} alt="" sx={{ width: 50, height: 50, objectFit: 'cover' }} />
        </ButtonBase>
      ))}
    </Box>
  );
}
