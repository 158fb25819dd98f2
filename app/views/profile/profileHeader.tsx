import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Marquee } from '../../../platform/toolkit/index.ts';
import groupIcon from '../../assets/icon/group.png';
import groupLeaderIcon from '../../assets/icon/groupLeader.png';
import hosterIcon from '../../assets/icon/hoster.png';
import logoIcon from '../../assets/icon/logozubrela.png';
import verifiedIcon from '../../assets/icon/verified.png';
import vipIcon from '../../assets/icon/vip.png';
import { LevelTab } from '../../ui-components/levelPaint/levelTab.tsx';
import { badgePlaces, shownBadges, type BadgeFlags, type BadgeKey } from './profileBadges.ts';

const badgePictures: Record<BadgeKey, string> = {
  verified: verifiedIcon,
  official: logoIcon,
  vip: vipIcon,
  canGoLive: hosterIcon,
  groupLeader: groupLeaderIcon,
  inGroup: groupIcon,
};

/** One of the header's four counters; a missing count shows "0". */
export interface ProfileCounter {
  label: string;
  value: number | null | undefined;
  onTap?: () => void;
}

export interface ProfileHeaderProps {
  level: number | null | undefined;
  /** The cherry-blossom picture behind the header (past the first cherry level-up); null for plain black. */
  blossomUrl: string | null;
  /** The control at the top right (the options button, or the claim button). */
  options: ReactNode;
  avatarUrl: string;
  badges: BadgeFlags;
  /** The order the badges are laid in: of those sharing a place, the last is seen. */
  badgeOrder: readonly BadgeKey[];
  name: string;
  /** Beside the name; absent on one's own profile. */
  followButton?: ReactNode;
  bio: string;
  counters: ProfileCounter[];
}

const avatarSize = 92;
const badgeSize = 28;

/** The avatar with its badges laid over it. */
export function BadgedAvatar({ avatarUrl, badges, order }: { avatarUrl: string; badges: BadgeFlags; order: readonly BadgeKey[] }): ReactNode {
  return (
    <Box sx={{ position: 'relative', width: avatarSize, height: avatarSize }}>
      <Avatar src={avatarUrl} alt="" data-profile-avatar={avatarUrl} sx={{ width: avatarSize, height: avatarSize, border: '2px solid white' }} />
      {shownBadges(order, badges).map((key) => (
        <Box
          key={key}
          component="img"
          src={badgePictures[key]}
          alt=""
          data-badge={key}
          sx={{ position: 'absolute', bottom: 0, width: badgeSize, height: badgeSize, ...(badgePlaces[key] === 'lowerLeft' ? { left: 0 } : { right: 0 }) }}
        />
      ))}
    </Box>
  );
}

function Counter({ label, value, onTap }: ProfileCounter): ReactNode {
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>{String(value ?? 0)}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
    </Box>
  );
  return (
    <Box data-counter={label} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ borderRadius: 1 }}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Box>
  );
}

/**
 * The header of every profile page: a black box a bit over a third of the
 * screen high with the level tab, the options, the avatar and its badges, the
 * name (with the follow button), the bio and four counters.
 */
export function ProfileHeader(props: ProfileHeaderProps): ReactNode {
  const { level, blossomUrl, options, avatarUrl, badges, badgeOrder, name, followButton, bio, counters } = props;
  return (
    <Box
      component="header"
      data-profile-header=""
      data-blossom={blossomUrl ? 'true' : 'false'}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 3,
        bgcolor: 'black',
        color: 'white',
        height: '35vh',
        minHeight: 270,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {blossomUrl && (
        <>
          <Box component="img" src={blossomUrl} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }} />
        </>
      )}
      <LevelTab level={level} />
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-evenly', px: 1.5, py: 1 }}>
        <Box sx={{ position: 'absolute', top: 4, right: 4 }}>{options}</Box>
        <BadgedAvatar avatarUrl={avatarUrl} badges={badges} order={badgeOrder} />
        {/* The follow button stands beside the name's line, never in it: a long name scrolls, the button stays in reach. */}
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0, minHeight: 36 }}>
          <Marquee sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
              {name}
            </Typography>
          </Marquee>
          {followButton && <Box sx={{ ml: 1.5, display: 'flex', flex: 'none' }}>{followButton}</Box>}
        </Box>
        <Marquee>
          <Typography data-profile-bio="" sx={{ fontSize: 14, opacity: 0.9 }}>
            {bio}
          </Typography>
        </Marquee>
        <Box sx={{ display: 'flex', width: '100%' }}>
          {counters.map((counter) => (
            <Counter key={counter.label} {...counter} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
