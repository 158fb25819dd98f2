import { useEffect, type ReactNode } from 'react';
import type { NavigatorController } from '../navigator/navigator-controller.ts';
import { usePageScope, useRefuseBack } from '../navigator/navigator.tsx';
import { Built, pushOverlay, type OverlayBuilder, type OverlayResult } from './overlay-route.tsx';

/** What the toolkit hands MUI's modal components (Dialog, Drawer) for a page of the stack. */
export interface ModalPageProps {
  open: boolean;
  container: HTMLElement;
  onClose: (event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => void;
  disableScrollLock: true;
  /** Under a page pushed from it, a dialog or a sheet lets focus go to that page. */
  disableEnforceFocus: boolean;
}

interface ModalBehaviour {
  barrierDismissible: boolean;
  canPopWithBack: boolean;
}

interface OverlayPageProps<R> extends ModalBehaviour {
  build: OverlayBuilder<R>;
  close: (result?: R) => void;
  render: (modal: ModalPageProps, content: ReactNode) => ReactNode;
}

/** Pushes a dialog or a sheet page: `render` wraps the builder's content in the MUI modal it is. */
export function showModalPage<R>(
  navigator: NavigatorController | undefined,
  name: string,
  build: OverlayBuilder<R>,
  behaviour: ModalBehaviour,
  render: OverlayPageProps<R>['render'],
): OverlayResult<R> {
  return pushOverlay<R>(navigator, name, (close) => <OverlayPage close={close} build={build} {...behaviour} render={render} />);
}

/** A dialog or a sheet drawn inside its own page: open while the page is on the stack. */
export function OverlayPage<R>({ build, close, barrierDismissible, canPopWithBack, render }: OverlayPageProps<R>): ReactNode {
  const page = usePageScope();
  useRefuseBack(!canPopWithBack);
  // The modal hears only the keys pressed inside it (and stops them there), so an Escape pressed
  // before focus has moved in, just after opening, reached nothing: the window hears that one.
  const listens = !!page?.element && page.present && page.onTop && canPopWithBack;
  const controller = page?.controller;
  const key = page?.key;
  useEffect(() => {
    if (!listens || !controller || key === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (!controller.refusesBack(key)) close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [listens, controller, key, close]);
  if (!page?.element) return null;
  const modal: ModalPageProps = {
    open: page.present,
    container: page.element,
    disableScrollLock: true,
    disableEnforceFocus: !page.onTop,
    onClose: (_event, reason) => {
      if (reason === 'backdropClick' ? barrierDismissible : page.onTop && !page.controller.refusesBack(page.key)) close();
    },
  };
  return render(modal, <Built build={build} close={close} />);
}
