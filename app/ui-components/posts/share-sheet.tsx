import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import type { ReactNode } from 'react';
import { requestStoragePermission, shareText } from '../../../platform/device/index.ts';
import { showModalBottomSheet, type NavigatorController } from '../../../platform/toolkit/index.ts';
import type { PostData } from '../../models/post.ts';
import { userCardOf } from '../../records/user.ts';
import type { VideoScreenViewModel } from '../../state/video-screen-view-model.ts';
import { openPage } from '../../routes.tsx';
import { _downloadVideo, toast } from './watermarkDownload.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../zubrela-icons.tsx';

export interface ShareSheetArguments {
  post: PostData;
  /** The viewer's uid as the feed held it; null when signed out. */
  userId: string | null;
  /** The feed item's store: it builds the link. */
  store: VideoScreenViewModel;
  /** The page stack the sign-in page opens on. */
  navigator: NavigatorController;
}

/**
 * The post's link, asked for as the sheet opens: the system share sheet must
 * open within the tap on "Share", so the link has to be there by then.
 */
class PreparedLink {
  private ready: string | null = null;
  readonly link: Promise<string>;

  constructor({ post, store }: ShareSheetArguments) {
    this.link = store.getPostUrl(post.postId ?? '', userCardOf(store.userData).profileImageUrl);
    this.link.then(
      (link) => (this.ready = link),
      () => undefined,
    );
  }

  /** Shares at once when the link is ready, else as soon as it is; a failed link goes to the console only. */
  share(): void {
    if (this.ready !== null) {
      void shareText(this.ready);
      return;
    }
    this.link.then(
      (link) => void shareText(link),
      (error: unknown) => console.error('The post link could not be built:', error),
    );
  }
}

function openSignIn(navigator: NavigatorController): void {
  void openPage(navigator, 'auth', {}, { transition: 'material' });
}

/** A refused permission ends it without a word; otherwise the run starts and its end is toasted. */
async function downloadPost({ post }: ShareSheetArguments): Promise<void> {
  if ((await requestStoragePermission()) !== 'granted') return;
  _downloadVideo(post.postUrl ?? '');
  toast('Video download started');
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

/** The feed item's share sheet: "Share" and "Download", each for a signed-in viewer; returns at once. */
export function shareBottomSheet(args: ShareSheetArguments): void {
  const prepared = args.userId === null ? null : new PreparedLink(args);
  void showModalBottomSheet(
    (close) => (
      <List data-share-sheet="" sx={{ py: 0.5, overflowY: 'auto' }}>
        <SheetButton
          label="Share"
          glyph={ZubrelaGlyphs.share}
          onPress={() => {
            close();
            if (prepared) prepared.share();
            else openSignIn(args.navigator);
          }}
        />
        <SheetButton
          label="Download"
          glyph={ZubrelaGlyphs.download}
          onPress={() => {
            close();
            if (args.userId === null) openSignIn(args.navigator);
            else void downloadPost(args);
          }}
        />
      </List>
    ),
    { heightFactor: 0.15 },
  );
}
