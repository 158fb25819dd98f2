/*
 * Runs the signed-in user's own profile tab, from the live user document to claiming flames and
 * deleting posts. PersonalProfile chooses between the sign-in page, an error, a spinner and
 * OwnProfile, using the document from useOwnUserData and the provided post list. OwnProfile holds
 * the marked posts, and that selection sets the mode: while it is empty, the header shows the menu
 * and a tap opens a post; otherwise the header shows the claim button and a tap changes a mark.
 * The first mark is made through the long-press dialog.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { shareText } from '../../../platform/device/index.ts';
import { showDialog, showSnackBar, useIsCurrentPage, useMaybeProvided, useNavigator, useProvided, type NavigatorController } from '../../../platform/toolkit/index.ts';
import logo from '../../assets/icon/logozubrela.png';
import type { UserPostData } from '../../models/post.ts';
import type { User, UserData } from '../../models/user.ts';
import { useAccount } from '../../services/account.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { DatabaseService } from '../../services/database.ts';
import { couldNotBeDone } from '../../services/failure-text.ts';
import { DynamicLinkService } from '../../services/dynamicLink.ts';
import { NamedPage, openPage } from '../../routes.tsx';
import { PostUi } from '../../ui-components/posts/postui.tsx';
import { ownPostListToken } from '../home/homeProvided.ts';
import { ClaimSelection, flameTotal } from './claimSelection.ts';
import { ProfilePostGrid } from './postGrid.tsx';
import { ownProfileBadgeOrder } from './profileBadges.ts';
import { ProfileHeader } from './profileHeader.tsx';
import { shareOwnProfile } from './profileLink.ts';
import { ProfileErrorState, ProfileScaffold } from './profileParts.tsx';
import { openFollowers, openFollowing, openSettings } from './profileRoutes.tsx';
import { blossomFor, useVideoCountRecount } from './userProfile.tsx';
import { messageOf } from '../../services/error-message.ts';

/**
 * Both fields can be set at once: after a failure the last data is kept beside the error, so a
 * reader has to decide which one wins.
 */
type Loaded<T> = { data: T | null; error: unknown };

/**
 * The own user document, live; the last data stays on screen while it changes.
 * While another page covers the profile (settings, the shop), a change is only
 * kept, and drawn when the profile is in view again: the page on top, which
 * shows the same change, then draws it alone.
 */
function useOwnUserData(uid: string | null, tries: number): Loaded<UserData> {
  const inView = useIsCurrentPage();
  const [loaded, setLoaded] = useState<Loaded<UserData>>({ data: null, error: null });
  // Holds the newest result whether drawn or not, while the state holds the one on screen; the two
  // differ only while changes are held back.
  const latest = useRef(loaded);
  // A ref rather than state, so the listener reads the current value without the subscription
  // being torn down whenever the page is covered or uncovered.
  const drawsNow = useRef(true);
  useLayoutEffect(() => {
    // With nothing loaded yet, a result is drawn even under another page; holding back starts once
    // there is data to keep on screen.
    drawsNow.current = inView || loaded.data === null;
  }, [inView, loaded]);
  useEffect(() => {
    // Signed out there is no document to listen to, so no subscription is opened.
    if (uid === null) return;
    // The result is stored before the drawing check, so one that arrives while covered is still
    // there when the page returns.
    const keep = (next: Loaded<UserData>) => {
      latest.current = next;
      if (drawsNow.current) setLoaded(next);
    };
    // An error carries the last data along, so a failing stream does not blank a profile that was
    // already loaded.
    const subscription = new DatabaseService({ uid }).userData.listen(
      (data) => keep({ data, error: null }),
      (error) => keep({ data: latest.current.data, error }),
    );
    // Runs on unmount, on a change of user and on a retry, so one listener is open at a time.
    return () => subscription.cancel();
  }, [uid, tries]);
  // Back in view: what came meanwhile is drawn before the profile shows again.
  useLayoutEffect(() => {
    // If nothing arrived meanwhile, this sets the object already in state, and React keeps the
    // current drawing.
    if (inView) setLoaded(latest.current);
  }, [inView]);
  // After a change of account the state can still hold the previous user's document. With data for
  // uid "a" and a current uid of "b", this returns neither data nor error, so the caller shows the
  // spinner instead of the wrong profile. When there is no data at all, the state passes through
  // with its error.
  return loaded.data?.uid === uid || loaded.data === null ? loaded : { data: null, error: null };
}

/** The top-right menu of the own profile. */
function ProfileMenu({ userData, navigator }: { userData: UserData; navigator: NavigatorController }): ReactNode {
  // The anchor element doubles as the open flag: null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps a menu entry so that the menu closes before the entry's action opens a page or the share
  // sheet.
  const choose = (entry: () => void) => () => {
    setAnchor(null);
    entry();
  };
  return (
    <>
      <IconButton aria-label="More options" onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: 'white' }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(() => openSettings(navigator, userData))}>Settings</MenuItem>
        <MenuItem onClick={choose(() => void shareText(userData.uid))}>Share your UID</MenuItem>
        <MenuItem
          onClick={choose(() =>
            shareOwnProfile(userData.uid, userData.username, userData.profileImageUrl).then(
              (link) => void shareText(link),
              (error: unknown) => console.error('The profile link could not be built:', error),
            ),
          )}
        >
          Share your profile link
        </MenuItem>
      </Menu>
    </>
  );
}

/** "What to do ?" for a long-pressed own post: mark it for a claim, or delete it. */
function openPostDialog(post: UserPostData, onClaim: () => void): void {
  void showDialog<void>((close) => (
    <>
      <DialogContent>
        <DialogContentText>What to do ?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // This only changes the mark in OwnProfile; no flames move until the claim button in
            // the header is pressed.
            onClaim();
            close();
          }}
        >
          Claim your flames
        </Button>
        <Button
          color="error"
          onClick={() => {
            // The dialog closes without waiting for the deletion, which is why a failure is
            // reported in a snack bar.
            close();
            // The post, its likes, comments and files go together on the server; the tile leaves with the next own-post list.
            new DatabaseService().deleteVideo(post.postId, 0, post.postedByUID ?? '').catch((error: unknown) => showSnackBar(`The post could not be deleted: ${messageOf(error)}`));
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  ));
}

function OwnProfile({ user, userData, posts }: { user: User; userData: UserData; posts: UserPostData[] | undefined }): ReactNode {
  const navigator = useNavigator();
  // An undefined list means the stream has not delivered yet. It draws as an empty grid, but the
  // recount below gets null instead of 0, which keeps "not known yet" apart from "no posts".
  const ownPosts = posts ?? [];
  const [marked, setMarked] = useState(ClaimSelection.empty);
  const [claiming, setClaiming] = useState(false);
  // A post deleted meanwhile is no longer marked.
  const selection = marked.within(ownPosts);
  useVideoCountRecount(user.uid, userData.videosCount, posts ? posts.length : null);

  // The updater works on the current marks rather than those of this render, and drops marks of
  // posts no longer in the list before it toggles.
  const toggle = (post: UserPostData) => setMarked((current) => current.within(ownPosts).toggle(post.postId));
  const claim = async () => {
    setClaiming(true);
    // Declared outside the try because it is read after it; the catch returns, so it has a value
    // whenever that point is reached.
    let claimed: boolean;
    try {
      claimed = await new DatabaseService().addFlamesToFlameWallet({ uid: userData.uid, flameWallet: userData.flameWallet, selectedList: selection.postsIn(ownPosts) });
    } catch (error) {
      // A failed claim ends the busy state but leaves the marks, so the same posts can be claimed
      // again without marking them anew.
      setClaiming(false);
      showSnackBar(couldNotBeDone('The claim', error));
      return;
    }
    setClaiming(false);
    // Only a result of true clears the marks; on false they stay and the user is told.
    if (claimed) setMarked(ClaimSelection.empty);
    else showSnackBar('The flames could not be claimed');
  };

  // The claim button is disabled while a claim is running, so a second tap does not start another
  // one.
  const options = selection.isEmpty ? (
    <ProfileMenu userData={userData} navigator={navigator} />
  ) : (
    <IconButton aria-label="Claim the flames" data-claim-button="" disabled={claiming} onClick={() => void claim()} sx={{ color: 'white' }}>
      {claiming ? <CircularProgress size={24} color="inherit" /> : <CheckCircleIcon />}
    </IconButton>
  );
  // The Flames counter is summed from the post list, while the other three come from the user
  // document. The avatar falls back from the user's picture to the configured default and then to
  // the bundled logo.
  return (
    <ProfileScaffold label="own">
      <ProfileHeader
        level={userData.level}
        blossomUrl={blossomFor(userData.cherryUsedToUpdateLevel)}
        options={options}
        avatarUrl={userData.profileImageUrl ?? buildSettings().pictures.defaultAvatarUrl ?? logo}
        badges={userData}
        badgeOrder={ownProfileBadgeOrder}
        name={userData.username ?? ''}
        bio={userData.bio ?? 'About you'}
        counters={[
          { label: 'Videos', value: userData.videosCount },
          { label: 'Followers', value: userData.followers, onTap: () => openFollowers(navigator) },
          { label: 'Following', value: userData.following, onTap: () => openFollowing(navigator) },
          { label: 'Flames', value: flameTotal(ownPosts) },
        ]}
      />
      <ProfilePostGrid
        scroll="page"
        tiles={ownPosts.map((post) => ({ key: post.postId, thumbnailUrl: post.thumbnailUrl || null, flames: post.flames, selected: selection.has(post.postId) }))}
        preview={(index) => <PostUi postData={ownPosts[index]} />}
        onTap={(index) => {
          // Tile and post share an index, so tapping the third tile with nothing marked passes the
          // whole list with startIndex 2. Once a post is marked, the same tap changes that tile's
          // mark instead.
          if (selection.isEmpty) void openPage(navigator, 'midway', { posts: ownPosts, startIndex: index }, { transition: 'material' });
          else toggle(ownPosts[index]);
        }}
        onLongPress={(index) => openPostDialog(ownPosts[index], () => toggle(ownPosts[index]))}
      />
    </ProfileScaffold>
  );
}

/** The own-profile tab; signed out, the sign-in page stands in its place. */
export function PersonalProfile(): ReactNode {
  const user = useAccount();
  const dynamicLinkService = useProvided(DynamicLinkService);
  // Read with listening: the tab depends on the own posts (none until the stream delivers).
  const ownPosts = useMaybeProvided(ownPostListToken);
  // Raised by the retry button; as a dependency of the subscription effect it cancels the old
  // listener and opens a new one.
  const [tries, setTries] = useState(0);
  const { data: userData, error } = useOwnUserData(user?.uid ?? null, tries);
  // Runs on mount and again whenever the account or the own post list changes, not just once.
  useEffect(() => {
    void dynamicLinkService.handleDynamicLinks();
  }, [dynamicLinkService, user, ownPosts]);

  // The returns start only here, after all hooks have run, so signing in or out does not change
  // the hook order.
  if (!user) return <NamedPage name="auth" props={{}} />;
  // Data is tested before the error: the error page appears only when there is no document to
  // draw, and a later stream error leaves the loaded profile in place.
  if (!userData) {
    if (error) return <ProfileErrorState message={messageOf(error)} onBack={null} onRetry={() => setTries((n) => n + 1)} />;
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} thickness={2} />
      </Box>
    );
  }
  return <OwnProfile user={user} userData={userData} posts={ownPosts} />;
}
