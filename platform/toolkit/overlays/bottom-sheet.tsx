import type { NavigatorController } from '../navigator/navigator-controller.ts';
import type { OverlayBuilder, OverlayResult } from './overlay-route.tsx';
import { overlayFrames } from './overlay-frames.tsx';
import { showModalPage } from './overlay-page.tsx';

export interface BottomSheetOptions {
  /** The sheet's height as a fraction of the screen height (0.5 = half); by default it fits its content. */
  heightFactor?: number;
  /** Lets a sheet that fits its content grow to the full screen height; otherwise it stops at 9/16 of it. */
  isScrollControlled?: boolean;
  /** A tap outside, back and Escape close it (with no result). Default true. */
  isDismissible?: boolean;
  /** The stack it opens on (pages pushed from the sheet open above it there); by default the current root stack. */
  navigator?: NavigatorController;
}

/**
 * Slides a sheet with rounded top corners up from the bottom, as a page of the stack; the builder
 * gets `close(result)`. A page pushed from the sheet opens above it, and the sheet waits beneath.
 */
export function showModalBottomSheet<R = unknown>(builder: OverlayBuilder<R>, options: BottomSheetOptions = {}): OverlayResult<R> {
  const { heightFactor, isScrollControlled, isDismissible = true } = options;
  const behaviour = { barrierDismissible: isDismissible, canPopWithBack: isDismissible };
  return showModalPage<R>(options.navigator, 'sheet', builder, behaviour, (modal, content) => (
    <overlayFrames.Content
      name="drawer"
      props={{
        anchor: 'bottom',
        ...modal,
        slotProps: {
          paper: {
            sx: {
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              height: heightFactor === undefined ? undefined : `${Math.min(1, Math.max(0, heightFactor)) * 100}%`,
              // An explicit height wins over the 9/16 cap.
              maxHeight: isScrollControlled || heightFactor !== undefined ? '100%' : `${(9 / 16) * 100}%`,
              overflowY: 'auto',
            },
          },
        },
        children: content,
      }}
    />
  ));
}
