import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useFirstScreenful } from '../../../platform/toolkit/index.ts';
import flameIcon from '../../assets/icon/flame.png';

/** One tile of a profile's post grid. */
export interface PostTile {
  key: string;
  thumbnailUrl: string | null;
  flames: number | null;
  /** Marked for a flame claim: a grey cover with a check. */
  selected?: boolean;
}

export interface ProfilePostGridProps {
  tiles: readonly PostTile[];
  /** The still video preview of a post without a thumbnail. */
  preview: (index: number) => ReactNode;
  onTap: (index: number) => void;
  onLongPress?: (index: number) => void;
  /** 'box': the grid scrolls inside a box 70 % of the screen high; 'page': it is laid out in full in the page's scroll. */
  scroll: 'box' | 'page';
}

/**
 * The first screenful, four rows of three: drawn with the page, and the rest
 * only once its pictures are in. Tiles past it load their pictures only when they come near.
 */
const eagerTiles = 12;
const longPressMs = 500;

function useLongPress(onLongPress: (() => void) | undefined, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      if (!onLongPress) return;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    // After a long touch the browser still sends a click where the finger lifts, on what the long press opened
    // (a dialog's barrier, which would close it): a touch that was a long press ends with no click.
    onTouchEnd: (event: { cancelable: boolean; preventDefault(): void }) => {
      if (fired.current && event.cancelable) event.preventDefault();
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // A long touch opens the context menu in some browsers: it is the long press.
      if (!onLongPress) return;
      event.preventDefault();
      if (!fired.current) {
        cancel();
        fired.current = true;
        onLongPress();
      }
    },
    onClick: () => {
      if (fired.current) fired.current = false;
      else onTap();
    },
  };
}

interface TileProps {
  tileKey: string;
  thumbnailUrl: string | null;
  flames: number | null;
  selected: boolean | undefined;
  index: number;
  /** The still preview, for a tile without a thumbnail. */
  preview: ReactNode;
  onTap: (index: number) => void;
  onLongPress: ((index: number) => void) | undefined;
  /** The tile's picture has loaded or failed. */
  onSettled: (key: string) => void;
}

// Memoised: a refreshed list with the same posts redraws no tile.
const Tile = memo(function Tile({ tileKey, thumbnailUrl, flames, selected, index, preview, onTap, onLongPress, onSettled }: TileProps): ReactNode {
  const press = useLongPress(onLongPress && (() => onLongPress(index)), () => onTap(index));
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`Post ${index + 1}`}
      aria-pressed={selected ?? undefined}
      data-post-tile={tileKey}
      data-selected={selected ? 'true' : 'false'}
      {...press}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(index);
        }
      }}
      sx={{ position: 'relative', aspectRatio: '2 / 3', borderRadius: 2, overflow: 'hidden', bgcolor: 'black', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {thumbnailUrl ? (
        <Box
          component="img"
          src={thumbnailUrl}
          alt=""
          loading={index < eagerTiles ? 'eager' : 'lazy'}
          draggable={false}
          data-post-thumbnail=""
          onLoad={() => onSettled(tileKey)}
          onError={() => onSettled(tileKey)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{preview}</Box>
      )}
      <Box sx={{ position: 'absolute', right: 4, bottom: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'white', textShadow: '0 0 3px black' }}>
        <Box component="img" src={flameIcon} alt="" sx={{ width: 20, height: 20 }} />
        <Typography data-post-flames="" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1 }}>
          {flames ?? 0}
        </Typography>
      </Box>
      {selected && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(128, 128, 128, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CheckIcon sx={{ color: 'white', fontSize: 40 }} />
        </Box>
      )}
    </Box>
  );
});

/** The latest handlers behind callbacks that never change, so memoised tiles keep them. */
function useStableHandlers({ onTap, onLongPress }: Pick<ProfilePostGridProps, 'onTap' | 'onLongPress'>) {
  const latest = useRef({ onTap, onLongPress });
  useLayoutEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const tap = useCallback((index: number) => latest.current.onTap(index), []);
  const longPress = useCallback((index: number) => latest.current.onLongPress?.(index), []);
  return { tap, longPress: onLongPress ? longPress : undefined };
}

/** A profile's posts in three columns of tiles 2 wide to 3 high, each with its flames. */
export function ProfilePostGrid({ tiles, scroll, preview, onTap, onLongPress }: ProfilePostGridProps): ReactNode {
  const { tap, longPress } = useStableHandlers({ onTap, onLongPress });
  const firstPictures = tiles.slice(0, eagerTiles).flatMap((tile) => (tile.thumbnailUrl ? [tile.key] : []));
  const { count, settled } = useFirstScreenful(tiles.length, eagerTiles, firstPictures);
  return (
    <Box data-post-grid={tiles.length} sx={scroll === 'box' ? { height: '70vh', overflowY: 'auto' } : undefined}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.75, p: 0.75 }}>
        {tiles.slice(0, count).map((tile, index) => (
          <Tile
            key={`${tile.key}#${index}`}
            tileKey={tile.key}
            thumbnailUrl={tile.thumbnailUrl}
            flames={tile.flames}
            selected={tile.selected}
            index={index}
            preview={tile.thumbnailUrl ? null : preview(index)}
            onTap={tap}
            onLongPress={longPress}
            onSettled={settled}
          />
        ))}
      </Box>
    </Box>
  );
}
