/*
 * Shows another user's profile from nothing but a user id. LinkProfile takes a provided store,
 * starts its load in a layout effect and closes it on cleanup; as observers, the components redraw
 * when the store's fields change. The load state picks the view: a message, the loading page, an
 * error page or LoadedLinkProfile, which draws header and posts from the store. FollowButton reads
 * the follow state from the same store and changes it through follow and unfollow.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import { useIsCurrentPage, useNavigator, useProvided } from '../../../platform/toolkit/index.ts';
import zubrelaLogo from '../../assets/images/zubrelaLogo02.png';
import { PostData } from '../../models/post.ts';
import type { User } from '../../models/user.ts';
import { openPage } from '../../routes.tsx';
import { useAccount } from '../../services/account.ts';
import { LinkProfileState, LinkprofileStore } from '../../state/linkProfile.ts';
import { LoadingPage } from '../../ui-components/liveLoading/loading.tsx';
import { PostUI } from '../../ui-components/posts/posts.tsx';
import { userProfileOf } from '../../records/user.ts';
import { ProfilePostGrid } from './postGrid.tsx';
import { otherProfileBadgeOrder } from './profileBadges.ts';
import { ProfileHeader } from './profileHeader.tsx';
import { FollowPill, OptionsButton, PostsError, ProfileErrorState, ProfileScaffold, openProfileOptions, storeBadges, useErrorSnackBars } from './profileParts.tsx';

const FollowButton = observer(function FollowButton({ store, user }: { store: LinkprofileStore; user: User }): ReactNode {
  const [busy, setBusy] = useState(false);
  // The early return stands after useState because React needs the same hooks in the same order on
  // each render.
  if (store.linkProfileState !== LinkProfileState.Loaded) return null;
  // Anything but exactly true, such as an unset value, draws as not following, and a press then
  // calls follow.
  const following = store.isFollowing === true;
  // The direction of the press is fixed by the follow state of the render it came from, and the
  // pill stays busy until the store's call settles.
  const press = async () => {
    setBusy(true);
    await (following ? store.unfollow(user) : store.follow(user));
    setBusy(false);
  };
  return <FollowPill following={following} busy={busy} onPress={() => void press()} />;
});

const LoadedLinkProfile = observer(function LoadedLinkProfile({ store, user, onBack }: { store: LinkprofileStore; user: User | null; onBack: () => void }): ReactNode {
  const navigator = useNavigator();
  // The non-null assertion leans on LinkProfile rendering this component only in the Loaded state;
  // another caller would have to give the same guarantee.
  const profile = userProfileOf(store.userData!);
  const uid = profile.uid ?? '';
  // Tiles are mapped one to one from this array, so a tile's index is also its post's index;
  // filtering or sorting only the tiles would preview and open the wrong posts.
  const posts: PostData[] = store.userPosts ?? [];
  return (
    <ProfileScaffold label="link" onBack={onBack}>
      <ProfileHeader
        level={profile.level}
        // A profile opened from a link is always plain black.
        blossomUrl={null}
        options={<OptionsButton onPress={() => openProfileOptions(uid, { shareLink: false })} />}
        avatarUrl={profile.profileImageUrl ?? zubrelaLogo}
        badges={storeBadges(store)}
        badgeOrder={otherProfileBadgeOrder}
        name={profile.username ?? ''}
        followButton={user && user.uid !== uid ? <FollowButton store={store} user={user} /> : undefined}
        bio={profile.bio ?? 'User has not entered any Bio'}
        counters={[
          { label: 'Videos', value: profile.videosCount },
          { label: 'Followers', value: profile.followers },
          { label: 'Following', value: profile.following },
          { label: 'Flames', value: store.flames },
        ]}
      />
      {store.postsError ? (
        <PostsError message={store.postsError} />
      ) : (
        <ProfilePostGrid
          scroll="box"
          tiles={posts.map((post) => ({ key: post.postId ?? '', thumbnailUrl: post.thumbnailUrl || null, flames: post.flames }))}
          preview={(index) => <PostUI postData={posts[index]} />}
          onTap={(index) => {
            const post = posts[index];
            void openPage(navigator, 'postViewer', { uid, postData: post }, { transition: 'material' });
          }}
        />
      )}
    </ProfileScaffold>
  );
});

/**
 * The profile a received profile link opens, from the user id alone: the
 * header and the grid appear together once the document, the follow state,
 * the badges and the posts are loaded. A user id without a user, or a failed
 * load, shows what went wrong and the way back.
 */
export const LinkProfile = observer(function LinkProfile({ userId }: { userId: string }): ReactNode {
  const store = useProvided(LinkprofileStore);
  const user = useAccount();
  const navigator = useNavigator();
  const current = useIsCurrentPage();
  // Serves only as an effect dependency: a retry raises it from 0 to 1, which closes the store and
  // calls init again with the same user id.
  const [tries, setTries] = useState(0);

  // The viewed user's record follows their document live until the page goes.
  useLayoutEffect(() => {
    // When a dependency changes, React runs the old cleanup first, so close comes before the next
    // init. The promise is not awaited; the outcome is read from the store's fields.
    void store.init(userId, user);
    return () => store.close();
  }, [store, user, userId, tries]);

  const loaded = store.linkProfileState === LinkProfileState.Loaded;
  // Reads the message when called, not when rendered, and keeps its identity until the store
  // changes.
  const errorText = useCallback(() => store.errorMessage, [store]);
  // Snack bars are limited to a loaded profile on the current page; before that, the switch below
  // already shows the message as a full page.
  useErrorSnackBars(errorText, loaded && current);

  // The page took the place of whatever page was on top: the way back is a fresh home shell in its place.
  const back = () => void openPage(navigator, 'home', {}, { transition: 'material', replace: true });
  switch (store.linkProfileState) {
    case LinkProfileState.None:
      return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>Some Error occured</Box>;
    // Loading also covers a failed load: without a message it is still running, with one it has
    // stopped on an error.
    case LinkProfileState.Loading:
      if (store.errorMessage === null) return <LoadingPage />;
      // Checked before the general error so that a user without a document gets this message and
      // no retry button.
      if (store.userData && !store.userData.exists) return <ProfileErrorState message="This user does not exist" onBack={back} />;
      return <ProfileErrorState message={store.errorMessage} onBack={back} onRetry={() => setTries((n) => n + 1)} />;
    case LinkProfileState.Loaded:
      return <LoadedLinkProfile store={store} user={user} onBack={back} />;
  }
});
