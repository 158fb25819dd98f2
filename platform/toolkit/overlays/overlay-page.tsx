import type { ReactNode } from 'react';
import { usePageScope, useRefuseBack } from '../navigator/navigator.tsx';
import { Built, type OverlayBuilder } from './overlay-route.tsx';

/** What the toolkit hands MUI's modal components (Dialog, Drawer) for a page of the stack. */
export interface ModalPageProps {
  open: boolean;
  container: HTMLElement;
  onClose: (event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => void;
  disableScrollLock: true;
  /** Under a page pushed from it, a dialog or a sheet lets focus go to that page. */
  disableEnforceFocus: boolean;
}

interface OverlayPageProps<R> {
  build: OverlayBuilder<R>;
  close: (result?: R) => void;
  barrierDismissible: boolean;
  canPopWithBack: boolean;
  render: (modal: ModalPageProps, content: ReactNode) => ReactNode;
}

/** A dialog or a sheet drawn inside its own page: open while the page is on the stack. */
export function OverlayPage<R>({ build, close, barrierDismissible, canPopWithBack, render }: OverlayPageProps<R>): ReactNode {
  const page = usePageScope();
  useRefuseBack(!canPopWithBack);
  if (!page?.element) return null;
  const { controller, key } = page;
  const modal: ModalPageProps = {
    open: page.present,
    container: page.element,
    disableScrollLock: true,
    disableEnforceFocus: !page.onTop,
    onClose: (_event, reason) => {
      if (reason === 'backdropClick' ? barrierDismissible : page.onTop && !controller.refusesBack(key)) close();
    },
  };
  return render(modal, <Built build={build} close={close} />);
}
