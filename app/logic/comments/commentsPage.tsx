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
import { useEffect, useState, type ReactNode, type UIEvent } from 'react';
import zubrelaLogo from '../../assets/images/zubrelaLogo02.png';
import { TimestampConvertor } from '../../ui-components/dateTime/timeStampToDateTime.ts';
import type { CommentsModel } from './commentsModel.ts';
import { CommentsPageState } from './commentsPageState.ts';

export const reactionChips = ['WOW!', 'Amazing', 'Awesome', 'You look beautiful', 'Cute', 'Love it!', 'Nice moves', 'Haha so funny'];

/** Within this share of the screen height of the list's end, the next page loads. */
const nearEndFactor = 0.7;

function CommentRow({ row }: { row: CommentsModel }): ReactNode {
  const date = row.postedAt ? new TimestampConvertor().organizeTimestamp(row.postedAt) : '';
  return (
    <ListItem data-comment-row="" alignItems="flex-start">
      <ListItemAvatar>
        <Avatar src={row.profileImgUrl ?? zubrelaLogo} alt="" sx={{ width: 32, height: 32 }} />
      </ListItemAvatar>
      <ListItemText
        primary={row.username}
        secondary={
          <>
            <Box component="span" data-comment-text="" sx={{ display: 'block', color: 'text.primary', whiteSpace: 'pre-wrap' }}>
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
}

/** The text field with "SEND" while it has focus or holds text; made anew after each spinner. */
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

const CommentsBody = observer(function CommentsBody({ state }: { state: CommentsPageState }): ReactNode {
  if (state.loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-comments-spinner="" />
      </Box>
    );
  }

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    const gap = list.scrollHeight - list.clientHeight - list.scrollTop;
    const screenHeight = list.ownerDocument.documentElement.clientHeight;
    if (gap <= nearEndFactor * screenHeight && !state.locked) void state.onNearEnd();
  };

  const chip = (text: string) => <Chip key={text} label={text} onClick={() => state.setText(text)} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      {state.comments.length > 0 ? (
        <List data-comments-list="" onScroll={onScroll} sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {state.comments.map((row, index) => (
            <CommentRow key={index} row={row} />
          ))}
        </List>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No Comments Yet!</Typography>
        </Box>
      )}
      <Box sx={{ flex: 'none' }}>
        <Box data-reaction-chips="" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1 }}>
          {reactionChips.map(chip)}
        </Box>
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
  }, [state]);
  return (
    <Box data-comments-page={postId} sx={{ height: '100%', bgcolor: 'background.paper', color: 'text.primary' }}>
      <CommentsBody state={state} />
    </Box>
  );
}
