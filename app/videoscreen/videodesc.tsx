import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MusicNote from '@mui/icons-material/MusicNote';
import type { ReactNode } from 'react';
import type { UserSnapshot } from '../records/stored.ts';
import { userCardOf } from '../records/user.ts';
import { userText } from '../ui-components/userText.ts';

const shadow = '0 1px 2px rgba(0, 0, 0, 0.8)';

/** The tags as one text: "[one, two]". */
function tagsText(tags: readonly string[]): string {
  return `[${tags.join(', ')}]`;
}

/** The description's post fields, shared by both record types. */
export interface DescribedPost {
  postTitle: string;
  postTags: readonly string[] | null;
}

/** "@" and the poster's `username`; "Unknown" without a poster document or without data in it. */
export function posterName(userData: UserSnapshot | null): string {
  const card = userCardOf(userData);
  return card.exists ? `@${card.username ?? ''}` : 'Unknown';
}

/** The name, the title and the music-note line of tags, aligned to the bottom left. */
export function PlayerDescription({ userData, post, onNameTap }: { userData: UserSnapshot | null; post: DescribedPost; onNameTap: () => void }): ReactNode {
  return (
    <Box data-video-description="" sx={{ color: 'white', textShadow: shadow, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 0.5 }}>
      <Box component="button" type="button" onClick={onNameTap} data-poster-name="" sx={{ all: 'unset', cursor: 'pointer', ...userText }}>
        <Typography component="span" sx={{ fontWeight: 700, ...userText }}>
          {posterName(userData)}
        </Typography>
      </Box>
      <Typography sx={userText}>{post.postTitle}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <MusicNote sx={{ fontSize: 18 }} />
        <Typography data-tag-line="" sx={userText}>
          {tagsText(post.postTags ?? [])}
        </Typography>
      </Box>
    </Box>
  );
}

/** The description block of another user's post in the standalone player. */
export function videoDesc(onNameTap: () => void, userData: UserSnapshot | null, postData: DescribedPost): ReactNode {
  return <PlayerDescription userData={userData} post={postData} onNameTap={onNameTap} />;
}
