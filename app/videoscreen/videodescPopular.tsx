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
import { ZubrelaGlyphs, ZubrelaIcon } from '../ui-components/zubrela-icons.tsx';
import '../ui-components/plain-controls.css';
import './videodescPopular.css';

/** The badge pictures of the name line, in their order; a badge shows only when its flag is exactly true. */
const badges = [
  ['verified', verifiedIcon],
  ['official', officialIcon],
  ['vip', vipIcon],
  ['canGoLive', hosterIcon],
  ['groupLeader', groupLeaderIcon],
  ['inGroup', groupIcon],
] as const;

/** The tags as one text: "[one, two]". */
export function tagLine(tags: readonly string[]): string {
  return `[${tags.join(', ')}]`;
}

/** The description block of a feed item: the poster's name and badges, the title and the tags. */
export function VideoDescription({ userData, post, onOpenProfile }: { userData: UserSnapshot; post: PostData; onOpenProfile: () => void }): ReactNode {
  const { username, badges: shown } = userCardOf(userData);
  // Plain elements with static classes: the feed's first item draws it before its first tap.
  return (
    <div data-video-description="" className="video-description">
      <button type="button" onClick={onOpenProfile} aria-label="Poster's profile" className="video-description__name">
        <span className="body-text user-text">@{username ?? ''}</span>
        {badges
          .filter(([flag]) => shown[flag])
          .map(([flag, icon]) => (
            <img key={flag} src={icon} alt={flag} data-badge={flag} className="video-description__badge" />
          ))}
      </button>
      <p className="body-text user-text">{post.postTitle}</p>
      <div className="video-description__tags">
        <ZubrelaIcon glyph={ZubrelaGlyphs.tag} size={18} />
        <p data-tag-line="" className="body-text user-text">
          {tagLine(post.postTags)}
        </p>
      </div>
    </div>
  );
}

/** The description block, or nothing when the poster has no user document. */
export function videoDesMain(onOpenProfile: () => void, userData: UserSnapshot | null, post: PostData): ReactNode {
  if (!userData?.exists) return null;
  return <VideoDescription userData={userData} post={post} onOpenProfile={onOpenProfile} />;
}
