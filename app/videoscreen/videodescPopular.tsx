import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { UserSnapshot } from '../records/stored.ts';
import { userCardOf } from '../records/user.ts';
import type { PostData } from '../models/post.ts';
import groupIcon from '../assets/icon/group.png';
import groupLeaderIcon from '../assets/icon/groupLeader.png';
import hosterIcon from '../assets/icon/hoster.png';
import officialIcon from '../assets/icon/logozubrela.png';
import verifiedIcon from '../assets/icon/verified.png';
import vipIcon from '../assets/icon/vip.png';
import { userText } from '../ui-components/userText.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../ui-components/zubrela-icons.tsx';

/** The badge pictures of the name line, in their order; a badge shows only when its flag is exactly true. */
const badges = [
  ['verified', verifiedIcon],
  ['official', officialIcon],
  ['vip', vipIcon],
  ['canGoLive', hosterIcon],
  ['groupLeader', groupLeaderIcon],
  ['inGroup', groupIcon],
] as const;

const shadow = '0 1px 2px rgba(0, 0, 0, 0.8)';

/** The tags as one text: "[one, two]". */
export function tagLine(tags: readonly string[]): string {
  return `[${tags.join(', ')}]`;
}

/** The description block of a feed item: the poster's name and badges, the title and the tags. */
export function VideoDescription({ userData, post, onOpenProfile }: { userData: UserSnapshot; post: PostData; onOpenProfile: () => void }): ReactNode {
  const { username, badges: shown } = userCardOf(userData);
  return (
    <Box data-video-description="" sx={{ color: 'white', textShadow: shadow, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box component="button" type="button" onClick={onOpenProfile} aria-label="Poster's profile" sx={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 0.5, ...userText }}>
        <Typography component="span" sx={{ fontWeight: 700, ...userText }}>
          @{username ?? ''}
        </Typography>
        {badges
          .filter(([flag]) => shown[flag])
          .map(([flag, icon]) => (
            <Box key={flag} component="img" src={icon} alt={flag} data-badge={flag} sx={{ width: 18, height: 18 }} />
          ))}
      </Box>
      <Typography sx={userText}>{post.postTitle}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <ZubrelaIcon glyph={ZubrelaGlyphs.tag} size={18} />
        <Typography data-tag-line="" sx={userText}>
          {tagLine(post.postTags)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The description block, or nothing when the poster has no user document. */
export function videoDesMain(onOpenProfile: () => void, userData: UserSnapshot | null, post: PostData): ReactNode {
  if (!userData?.exists) return null;
  return <VideoDescription userData={userData} post={post} onOpenProfile={onOpenProfile} />;
}
