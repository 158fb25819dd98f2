import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { userProfileOf, type UserProfileFields } from '../../records/user.ts';
import { useIsCurrentPage, useNavigator, useProvided } from '../../../platform/toolkit/index.ts';
import logo from '../../assets/icon/logozubrela.png';
import type { User } from '../../models/user.ts';
import { openPage } from '../../routes.tsx';
import { useAccount } from '../../services/account.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { DatabaseService } from '../../services/database.ts';
import { UserProfilePostsState, UserProfileStore, type ViewedProfile } from '../../state/userProfile.ts';
import { LoadingPage } from '../../ui-components/liveLoading/loading.tsx';
import { useLiveUser } from '../../ui-components/useLiveUser.ts';
import { PostUI } from '../../ui-components/posts/posts.tsx';
import { ProfilePostGrid } from './postGrid.tsx';
import { otherProfileBadgeOrder } from './profileBadges.ts';
import { ProfileHeader } from './profileHeader.tsx';
import { FollowPill, PostsError, OptionsButton, ProfileErrorState, ProfileScaffold, openProfileOptions, storeBadges, useErrorSnackBars } from './profileParts.tsx';

/** The cherry-blossom picture past the first level-up paid with cherries, else none. */
export function blossomFor(cherryUsedToUpdateLevel: number): string | null {
  // Values 0 and 1 give no picture and 2 is the first that does. A document without the count
  // reads as 0, so it shows none.
  return cherryUsedToUpdateLevel > 1 ? (buildSettings().pictures.cherryBlossomUrl ?? null) : null;
}

/**
 * Asks the server to recount a user's `videosCount` when a complete load of
 * their posts disagrees with it, once per disagreement: the page never writes
 * a count itself.
 */
export function useVideoCountRecount(uid: string | null, stored: number | null, loaded: number | null): void {
  // Kept in a ref, since remembering a request must not render the page again. It lasts only as
  // long as the mounted component.
  const asked = useRef<string | null>(null);
  useLayoutEffect(() => {
    // A null `loaded` means there is no complete load to compare with. A missing stored count
    // differs from a loaded 0, so that pair does ask.
    if (uid === null || loaded === null || stored === loaded) return;
    const key = `${uid}:${stored}:${loaded}`;
    // With 5 stored and 3 loaded for "u1" the key is "u1:5:3". A reload takes `loaded` from 3 to
    // null and back to 3, which runs the effect again, and the equal key stops a second request.
    if (asked.current === key) return;
    asked.current = key;
    void new DatabaseService().updateVideoCount({ uid, videoCount: loaded });
  }, [uid, stored, loaded]);
}

const FollowButton = observer(function FollowButton({ store, user, userData, viewed }: { store: UserProfileStore; user: User; userData: UserSnapshot; viewed: ViewedUser }): ReactNode {
  const [busy, setBusy] = useState(false);
  const following = store.followingOf(viewed.uid) ?? viewed.record.isFollowing === true;
  const press = async () => {
    setBusy(true);
    await (following ? store.unfollow(user, userData) : store.follow(user, userData));
    setBusy(false);
  };
  return <FollowPill following={following} busy={busy} onPress={() => void press()} />;
});

/** The page's own user: their uid and what the shared store has loaded of them alone. */
interface ViewedUser {
  uid: string;
  record: ViewedProfile;
}

const PostsArea = observer(function PostsArea({ record }: { record: ViewedProfile }): ReactNode {
  const navigator = useNavigator();
  switch (record.postsState) {
    case UserProfilePostsState.None:
      return <Typography sx={{ textAlign: 'center', py: 3 }}>No videos</Typography>;
    case UserProfilePostsState.Loading:
      return record.postsError ? <PostsError message={record.postsError} /> : <Box />;
    case UserProfilePostsState.Loaded: {
      const posts = record.posts ?? [];
      return (
        <ProfilePostGrid
          scroll="box"
          tiles={posts.map((post) => ({ key: post.postId ?? '', thumbnailUrl: post.thumbnailUrl || null, flames: post.flames }))}
          preview={(index) => <PostUI postData={posts[index]} />}
          onTap={(index) => void openPage(navigator, 'midwayUserProfile', { posts, startIndex: index }, { transition: 'material' })}
        />
      );
    }
  }
});

const LoadedProfile = observer(function LoadedProfile({ store, user, userData, profile, viewed }: { store: UserProfileStore; user: User | null; userData: UserSnapshot; profile: UserProfileFields; viewed: ViewedUser }): ReactNode {
  const { uid, record } = viewed;
  const postsLoaded = record.postsState === UserProfilePostsState.Loaded;
  const videos = postsLoaded ? (record.posts?.length ?? 0) : 0;
  useVideoCountRecount(uid, profile.videosCount, postsLoaded ? videos : null);
  const ownProfile = user !== null && user.uid === uid;
  const navigator = useNavigator();
  return (
    <ProfileScaffold label="user" onBack={navigator.canPop() ? () => navigator.pop() : undefined}>
      <ProfileHeader
        level={profile.level}
        blossomUrl={blossomFor(profile.cherryUsedToUpdateLevel)}
        options={<OptionsButton onPress={() => openProfileOptions(uid, { shareLink: true })} />}
        avatarUrl={profile.profileImageUrl ?? logo}
        badges={storeBadges(record)}
        badgeOrder={otherProfileBadgeOrder}
        name={profile.username ?? ''}
        followButton={user && !ownProfile ? <FollowButton store={store} user={user} userData={userData} viewed={viewed} /> : undefined}
        bio={profile.bio ?? 'User has not entered any Bio'}
        counters={[
          { label: 'Videos', value: videos },
          { label: 'Followers', value: profile.followers },
          { label: 'Following', value: profile.following },
          { label: 'Flames', value: postsLoaded ? record.flames : null },
        ]}
      />
      <PostsArea record={record} />
    </ProfileScaffold>
  );
});

/**
 * Another user's profile, from their user document as its opener read it:
 * the header and grid of their posts, follow and unfollow, and the options
 * sheet. Badges, follow state and posts come from the profile store above.
 */
export const UserProfile = observer(function UserProfile({ userData: opened }: { userData: UserSnapshot }): ReactNode {
  // The opener's read shows first; the page then follows the user's shared record live.
  const userData = useLiveUser(opened);
  const store = useProvided(UserProfileStore);
  const user = useAccount();
  const navigator = useNavigator();
  const current = useIsCurrentPage();
  const profile = userProfileOf(userData);
  const viewedUid = profile.uid;
  const [tries, setTries] = useState(0);

  // Started before the first paint, so the shared store never shows the previous profile here. What
  // the store already holds of this user (the feed loads its poster's) shows at once and is then refreshed.
  useLayoutEffect(() => {
    if (!opened.exists || viewedUid === null) return;
    const keepShown = tries === 0 && store.showLoaded(viewedUid);
    void store.necessaryFunctions(user?.uid ?? '', viewedUid, opened, { keepShown });
    void store.getUserPosts(viewedUid, { keepShown });
  }, [store, user, viewedUid, opened, tries]);

  // A newer state of the user's document moves the badges without loading the profile again.
  useEffect(() => {
    if (userData.exists && viewedUid !== null) store.showBadges(viewedUid, userData);
  }, [store, viewedUid, userData]);

  // The store serves every view below its owner: this page draws only what it holds of this page's user.
  const record = viewedUid === null ? undefined : store.profileOf(viewedUid);
  const loaded = record !== undefined && record.isFollowing !== null;
  const errorText = useCallback(() => store.errormessage, [store]);
  useErrorSnackBars(errorText, loaded && current);

  const back = navigator.canPop() ? () => navigator.pop() : null;
  if (!userData.exists || viewedUid === null) return <ProfileErrorState message="This user does not exist" onBack={back} />;
  if (!loaded) {
    if (record?.error) return <ProfileErrorState message={record.error} onBack={back} onRetry={() => setTries((n) => n + 1)} />;
    return <LoadingPage />;
  }
  return <LoadedProfile store={store} user={user} userData={userData} profile={profile} viewed={{ uid: viewedUid, record }} />;
});
