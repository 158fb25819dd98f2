import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState, type ReactNode } from 'react';

/** How long a slide stays before the next comes in, and how long the move takes. */
export const slideIntervalMs = 4000;
export const slideMoveMs = 1000;
/** Material's fast-out-slow-in curve. */
const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * Slides that move to the left by themselves, one whole slide at a time, and
 * wrap around without end (after the last comes the first again, still moving
 * left). A finger on the carousel holds it until it is lifted. A tap on a
 * slide calls `onTap`.
 */
export function PromotionCarousel({ pictures, height, onTap }: { pictures: readonly (string | null)[]; height: string; onTap: () => void }): ReactNode {
  // The track holds the slides and a copy of the first after the last, so the wrap also moves left.
  const track = pictures.length > 1 ? [...pictures, pictures[0]] : pictures;
  const [position, setPosition] = useState(0);
  const [moving, setMoving] = useState(false);
  const [pressed, setPressed] = useState(false);

  useEffect(() => {
    if (pressed || moving || track.length < 2) return;
    const timer = setTimeout(() => {
      setMoving(true);
      setPosition((at) => at + 1);
    }, slideIntervalMs);
    return () => clearTimeout(timer);
  }, [pressed, moving, position, track.length]);

  // Once a move is over: on the copy of the first slide, jump back to the real one without a move.
  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => {
      setMoving(false);
      setPosition((at) => (at >= track.length - 1 ? 0 : at));
    }, slideMoveMs);
    return () => clearTimeout(timer);
  }, [moving, track.length]);

  const release = () => setPressed(false);
  return (
    <Box
      data-promotion-carousel=""
      data-slide={position}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      // The keyboard's focus holds the slide shown, as a finger does.
      onFocus={() => setPressed(true)}
      onBlur={release}
      sx={{ height, width: '100%', overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${position * 100}%)`,
          transition: moving ? `transform ${slideMoveMs}ms ${fastOutSlowIn}` : 'none',
        }}
      >
        {track.map((picture, index) => (
          <ButtonBase
            key={index}
            component="div"
            aria-label={`Promotion ${(index % pictures.length) + 1}`}
            // Only the slide in view is in the keyboard's order.
            tabIndex={index === position ? 0 : -1}
            onClick={onTap}
            sx={{ display: 'block', flex: '0 0 100%', height: '100%', cursor: 'pointer', bgcolor: 'action.hover', '&:focus-visible': { outlineOffset: -3 } }}
          >
            {picture && <Box component="img" src={picture} alt="" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
