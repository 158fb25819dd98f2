import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState, type ReactNode, type UIEvent } from 'react';
import zubrelaLogo from '../../assets/images/zubrelaLogo02.png';
import { TimestampConvertor } from '../../ui-components/dateTime/timeStampToDateTime.ts';
import { userText } from '../../ui-components/userText.ts';
import type { CommentsModel } from './commentsModel.ts';
import { CommentsPageState } from './commentsPageState.ts';

export const reactionChips = ['WOW!', 'Amazing', 'Awesome', 'You look beautiful', 'Cute', 'Love it!', 'Nice moves', 'Haha so funny'];

/** Within this share of the screen height of the list's end, the next page loads. */
const nearEndFactor = 0.7;

/** A row whose comment and author look the same is not drawn again: a reload after SEND redraws only the new row. */
function sameRow(a: { row: CommentsModel }, b: { row: CommentsModel }): boolean {
  const [x, y] = [a.row, b.row];
  return x.username === y.username && x.uid === y.uid && x.profileImgUrl === y.profileImgUrl && x.comment === y.comment && x.postedAt?.toMillis() === y.postedAt?.toMillis();
}

/** A row redraws alone when its author's name or picture changes. */
const CommentRow = memo(observer(function CommentRow({ row }: { row: CommentsModel }): ReactNode {
  const date = row.postedAt ? new TimestampConvertor().organizeTimestamp(row.postedAt) : '';
  return (
    <ListItem data-comment-row="" alignItems="flex-start">
      <ListItemAvatar>
        <Avatar src={row.profileImgUrl ?? zubrelaLogo} alt="" sx={{ width: 32, height: 32 }} />
      </ListItemAvatar>
      <ListItemText
        primary={row.username}
        sx={userText}
        secondary={
          <>
            <Box component="span" data-comment-text="" sx={{ display: 'block', color: 'text.primary', whiteSpace: 'pre-wrap', ...userText }}>
              {row.comment}
            </Box>
            <Box component="span" data-comment-date="" sx={{ display: 'block' }}>
              {date}
            </Box>
          </>
        }
      />
    </ListItem>
  );
}), sameRow);

/** The quick reactions: a tap puts the chip's text in the field. Not drawn again with the list. */
const ReactionChips = memo(function ReactionChips({ state }: { state: CommentsPageState }): ReactNode {
  return (
    <Box data-reaction-chips="" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1 }}>
      {reactionChips.map((text) => (
        <Chip key={text} label={text} onClick={() => state.setText(text)} />
      ))}
    </Box>
  );
});

/** The text field with "SEND" while it has focus or holds text. */
const CommentField = observer(function CommentField({ state }: { state: CommentsPageState }): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <Box sx={{ px: 1, pb: 1 }}>
      <TextField
        fullWidth
        label="Write your comment here"
        placeholder="Nice Post!"
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        slotProps={{
          input: {
            endAdornment:
              focused || state.text !== '' ? (
                <InputAdornment position="end">
                  {/* Keeps the field's focus, so the tap reaches the button before the blur hides it. */}
                  <Button onMouseDown={(event) => event.preventDefault()} onClick={() => void state.send()}>
                    SEND
                  </Button>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </Box>
  );
});

/**
 * While loading, the spinner takes the whole page, field included. The page stays mounted
 * beneath it, hidden, so that showing the reloaded list draws only what changed.
 */
const CommentsBody = observer(function CommentsBody({ state }: { state: CommentsPageState }): ReactNode {
  const spinning = state.spinning;
  return (
    <>
      {spinning && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-comments-spinner="" />
        </Box>
      )}
      <Box sx={{ height: '100%', display: spinning ? 'none' : 'block' }}>
        <CommentsContent state={state} />
      </Box>
    </>
  );
});

const CommentsContent = observer(function CommentsContent({ state }: { state: CommentsPageState }): ReactNode {
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    const gap = list.scrollHeight - list.clientHeight - list.scrollTop;
    const screenHeight = list.ownerDocument.documentElement.clientHeight;
    if (gap <= nearEndFactor * screenHeight && !state.locked) void state.onNearEnd();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      {state.comments.length > 0 ? (
        <List data-comments-list="" onScroll={onScroll} sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {state.comments.map((row, index) => (
            <CommentRow key={state.logic.commentDocs[index]?.id ?? index} row={row} />
          ))}
        </List>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No Comments Yet!</Typography>
        </Box>
      )}
      <Box sx={{ flex: 'none' }}>
        <ReactionChips state={state} />
        <CommentField state={state} />
      </Box>
    </Box>
  );
});

/** The comments of one post: newest first, paged as the list scrolls, with quick reactions and a field to add one. */
export function CommentsPage({ postId }: { postId: string }): ReactNode {
  const [state] = useState(() => new CommentsPageState(postId));
  useEffect(() => {
    void state.onLoadActivity();
    return () => state.logic.releaseAuthors();
  }, [state]);
  return (
    <Box data-comments-page={postId} sx={{ height: '100%', bgcolor: 'background.paper', color: 'text.primary' }}>
      <CommentsBody state={state} />
    </Box>
  );
}
