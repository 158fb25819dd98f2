/*
 * Shows one picture on a black page where it can be zoomed and moved. Pointer events keep a map of
 * the pressed pointers: two of them zoom by the change in their distance, a single one pans. The
 * wheel zooms as well, and each zoom passes through clampScale.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import { ChatBar } from './chat-look.tsx';

/** A chat picture on a page of its own. */
export function FullPhoto({ url }: { url: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box data-full-photo="" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatBar title="FULL PHOTO" onBack={() => navigator.maybePop()} />
      <FullPhotoScreen url={url} />
    </Box>
  );
}

const minScale = 1;
const maxScale = 5;
/**
 * Holds the zoom between 1 and 5: a wheel step from 4.8 gives 5.28 and is cut to 5.
 */
const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

/** The picture, zoomed by a pinch or the wheel and panned by dragging; it never rotates. */
export function FullPhotoScreen({ url }: { url: string }): ReactNode {
  // The offsets are screen pixels: the translation stands before the scale in the transform, so a
  // drag follows the pointer at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance at the last event, or null with fewer than two pointers down.
  const pinch = useRef<number | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };
  const down = (event: PointerEvent) => {
    // Keeps the moves coming when the pointer leaves the element during a drag.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pinch.current = distance();
  };
  const move = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = distance();
    if (now !== null && pinch.current) {
      // Measured against the previous move, not the start: from 100 to 110 pixels gives 1.1,
      // taking scale 2 to 2.2.
      const ratio = now / pinch.current;
      pinch.current = now;
      setView((v) => ({ ...v, scale: clampScale(v.scale * ratio) }));
    } else if (pointers.current.size === 1) {
      setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };
  const up = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // Measured again so the remaining finger pans from its own last position.
    pinch.current = distance();
  };
  const wheel = (event: WheelEvent) => setView((v) => ({ ...v, scale: clampScale(v.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1)) }));

  return (
    <Box onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} onWheel={wheel} sx={{ flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: 'black', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="img"
        data-full-photo-picture=""
        src={url}
        alt=""
        draggable={false}
        sx={{ maxWidth: '100%', maxHeight: '100%', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, userSelect: 'none' }}
      />
    </Box>
  );
}
