/*
 * Renders the form that turns a trimmed video into a post, and keeps the typed texts and their
 * errors in component state while the upload's progress lives in one observable NewPostState. Post
 * checks both texts and then hands them to that state object, whose flags decide what the buttons,
 * the alert and the progress row show. Cancel, the back arrow and unmounting lead to the state's
 * cancel(). The services given to the state receive a callback that opens the home page through
 * this page's navigator.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clearMediaCache } from '../../../platform/media/index.ts';
import { useNavigator, useRefuseBack } from '../../../platform/toolkit/index.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { openPage } from '../../routes.tsx';
import { NewPostState } from './new-post-state.ts';
import { requiredField } from './post-document.ts';
import { postingServices } from './posting-services.ts';
import type { TrimmedPost } from './trimmed-post.ts';

/** The details page of a new post: description, hashtags, Post and Cancel. */
export const NewPostDetails = observer(function NewPostDetails({ post }: { post: TrimmedPost }): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once per mounted page, so typing and other re-renders keep the same
  // NewPostState and the upload it tracks. A later change of the post prop would not reach it.
  const [state] = useState(() => new NewPostState(post, postingServices(() => void openPage(navigator, 'home', {}, { transition: 'material' }))));
  const [description, setDescription] = useState('');
  const [hashtags, setHashtags] = useState('');
  // Null means no error. Typing does not clear an entry: a message stays under its field until the
  // next press of Post checks again.
  const [errors, setErrors] = useState<{ description: string | null; hashtags: string | null }>({ description: null, hashtags: null });
  const hashtagsField = useRef<HTMLInputElement>(null);

  // While the post is being stored, back (the browser's too) leaves the page where it is.
  useRefuseBack(!state.canGoBack);
  // Leaving the page any other way than with a stored post removes the post's files.
  useEffect(() => () => void state.cancel(), [state]);

  // Both fields are checked before anything is sent, so two empty fields show their messages
  // together. With description "" and hashtags "#cat", found is { description: 'This is required',
  // hashtags: null } and nothing is uploaded.
  const onPost = () => {
    const found = { description: requiredField(description), hashtags: requiredField(hashtags) };
    setErrors(found);
    // Tests the fresh result, not errors: setErrors takes effect at the next render, so errors
    // still holds the previous press's outcome here.
    if (found.description || found.hashtags) return;
    void state.uploadPost(description, hashtags);
  };

  // Neither promise is awaited, so the page pops at once while the clean-up goes on. The unmount
  // effect calls cancel() as well, so cancel() has to tolerate a second call.
  const onCancel = () => {
    void clearMediaCache();
    void state.cancel();
    navigator.pop();
  };

  return (
    <Box data-new-post-details="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state.canGoBack && onCancel()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <Box sx={{ width: '65%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField
            variant="standard"
            placeholder="Express your feelings for this video"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            onKeyDown={(event) => {
              // Enter moves on to the hashtags, as the "next" key hint promises, and
              // preventDefault keeps the key from acting on the form.
              if (event.key === 'Enter') {
                event.preventDefault();
                hashtagsField.current?.focus();
              }
            }}
            error={errors.description !== null}
            helperText={errors.description ?? undefined}
            slotProps={{ htmlInput: { 'aria-label': 'Description', enterKeyHint: 'next' } }}
          />
          <TextField
            variant="standard"
            placeholder="#hashtag"
            value={hashtags}
            onChange={(event) => setHashtags(event.target.value)}
            inputRef={hashtagsField}
            error={errors.hashtags !== null}
            helperText={errors.hashtags ?? undefined}
            slotProps={{ htmlInput: { 'aria-label': 'Hashtags' } }}
          />
        </Box>
        <Box component="img" src={post.thumbnailUrl} alt="" data-post-thumbnail="" sx={{ height: 120, ml: 'auto', objectFit: 'contain' }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <Button variant="contained" aria-label="Post" disabled={state.isBusy || state.isPosted || state.videoFailure !== null} onClick={onPost} sx={{ minWidth: 200, minHeight: 40 }}>
          <ZubrelaIcon glyph={ZubrelaGlyphs.post} />
        </Button>
        <Button variant="outlined" onClick={onCancel} sx={{ minWidth: 200, minHeight: 40 }}>
          Cancel
        </Button>
        {state.isPosted && <Typography data-posted="">This video is posted</Typography>}
        {state.videoFailure && (
          <Typography role="alert" variant="body2" color="error" sx={{ px: 2, textAlign: 'center' }}>
            {state.videoFailure}
          </Typography>
        )}
        {state.isUploading && (
          <Box data-uploading="" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>Video Uploading...</Typography>
            <CircularProgress size={16} />
          </Box>
        )}
      </Box>
    </Box>
  );
});
