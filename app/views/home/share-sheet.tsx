import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import type { ReactNode } from 'react';
import { shareText } from '../../../platform/device/index.ts';
import { materialRoute, showModalBottomSheet, type NavigatorController } from '../../../platform/toolkit/index.ts';
import type { PostData } from '../../models/post.ts';
import type { VideoScreenViewModel } from '../../state/video-screen-view-model.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { AuthPage } from '../auth/auth-page.tsx';

export interface ShareSheetArguments {
  post: PostData;
  /** The viewer's uid as the feed held it; null when signed out. */
  userId: string | null;
  /** The feed item's store: it builds the link. */
  store: VideoScreenViewModel;
  /** The page stack the sign-in page opens on. */
  navigator: NavigatorController;
}

/** Sends the post's link to the system share sheet; the sign-in page when signed out. */
async function sharePost({ post, userId, store, navigator }: ShareSheetArguments): Promise<void> {
  if (userId === null) {
    void navigator.push(materialRoute(() => <AuthPage />, { name: 'auth' }));
    return;
  }
  const profileImageUrl = store.userData?.get('profileImageUrl');
  try {
    const link = await store.getPostUrl(post.postId ?? '', typeof profileImageUrl === 'string' ? profileImageUrl : null);
    void shareText(link);
  } catch (error) {
    console.error('The post link could not be built:', error);
  }
}

/** The watermarked download comes with its own page of work; the button is in place for it. */
function downloadPost({ post, userId, navigator }: ShareSheetArguments): void {
  if (userId === null) {
    void navigator.push(materialRoute(() => <AuthPage />, { name: 'auth' }));
    return;
  }
  console.log(`Download of post ${post.postId}: not available yet`);
}

function SheetButton({ label, glyph, onPress }: { label: string; glyph: number; onPress: () => void }): ReactNode {
  return (
    <ListItem disablePadding>
      <Button fullWidth onClick={onPress} endIcon={<ZubrelaIcon glyph={glyph} size={20} />} sx={{ justifyContent: 'center', py: 1 }}>
        {label}
      </Button>
    </ListItem>
  );
}

/** The feed item's share sheet: "Share" and "Download"; returns at once. */
export function shareBottomSheet(args: ShareSheetArguments): void {
  void showModalBottomSheet(
    (close) => (
      <List data-share-sheet="" sx={{ py: 0.5 }}>
        <SheetButton
          label="Share"
          glyph={ZubrelaGlyphs.share}
          onPress={() => {
            close();
            void sharePost(args);
          }}
        />
        <SheetButton
          label="Download"
          glyph={ZubrelaGlyphs.download}
          onPress={() => {
            close();
            downloadPost(args);
          }}
        />
      </List>
    ),
    { heightFactor: 0.15 },
  );
}
