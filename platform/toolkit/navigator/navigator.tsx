import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import { currentRootNavigator, registerNavigator } from './back-button.ts';
import { NavigatorController, type PageEntry } from './navigator-controller.ts';
import { pageMotionStyle, pageTransitionStyles, type PageMotion } from './page-transitions.ts';
import { pageRoute, type Route } from './route.ts';
import { showDocumentTitle } from './document-title.ts';

interface NavigatorScope {
  readonly controller: NavigatorController;
  readonly root: NavigatorController;
}

interface PageScope {
  readonly controller: NavigatorController;
  readonly key: string;
  /** No page covers this one, in its stack or around it (dialogs and sheets over it do not count). */
  readonly isCurrent: boolean;
  /** The page is the top entry of its own stack. */
  readonly onTop: boolean;
  /** Still on the stack: false once popped or removed, while it animates out. */
  readonly present: boolean;
  /** The page's own element, for content that portals into it (a dialog); null before it mounts. */
  readonly element: HTMLElement | null;
  /** The document title this page shows, its own or its host page's; undefined for the document's first title. */
  readonly title: string | undefined;
}

const NavigatorScopeContext = createContext<NavigatorScope | null>(null);
const PageScopeContext = createContext<PageScope | null>(null);

export interface NavigatorProps {
  /** The first page; shorthand for an `initialRoute` without transition. */
  home?: ReactNode;
  initialRoute?: Route<unknown>;
  /** A controller made beforehand, for code that navigates before or outside render. */
  controller?: NavigatorController;
  style?: CSSProperties;
}

/** A page stack. Pages below the top stay mounted, hidden and inert, and keep their state. */
export function Navigator({ home, initialRoute, controller: given, style }: NavigatorProps): ReactNode {
  const [controller] = useState(() => {
    const made = given ?? new NavigatorController();
    made.setInitialRoute(initialRoute ?? pageRoute(() => home, { transition: 'none', name: '/' }));
    return made;
  });
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const outer = useContext(NavigatorScopeContext);
  const hostPage = useContext(PageScopeContext);
  const scope = useMemo<NavigatorScope>(() => ({ controller, root: outer?.root ?? controller }), [controller, outer]);

  useEffect(
    () => registerNavigator({ controller, parent: hostPage?.controller ?? null, hostKey: hostPage?.key ?? null }),
    [controller, hostPage?.controller, hostPage?.key],
  );

  const layout = layoutPages(entries);
  const hostIsCurrent = hostPage?.isCurrent ?? true;
  const background = useTheme().palette.background.default;
  return (
    <NavigatorScopeContext.Provider value={scope}>
      <GlobalStyles styles={pageTransitionStyles} />
      <div data-toolkit-navigator="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
        {entries.map((entry, index) => (
          <PageSlot
            key={entry.key}
            entry={entry}
            controller={controller}
            visible={layout[index].visible}
            motion={layout[index].motion}
            isCurrent={hostIsCurrent && entry.phase === 'present' && index >= layout.coveredBelow}
            onTop={index === layout.topIndex}
            background={background}
          />
        ))}
      </div>
    </NavigatorScopeContext.Provider>
  );
}

interface PageLayout {
  visible: boolean;
  motion: PageMotion | undefined;
}

/**
 * Which pages show and how they move, from the entries' phases. `coveredBelow`: pages under this
 * index are covered by an opaque page; the ones from it up are in view.
 */
function layoutPages(entries: readonly PageEntry[]): PageLayout[] & { topIndex: number; coveredBelow: number } {
  const topIndex = entries.findLastIndex((entry) => entry.phase === 'present');
  const top = entries[topIndex];
  const leavingAbove = entries.slice(topIndex + 1).find((entry) => entry.phase === 'leaving');
  const layout = entries.map((entry, index): PageLayout => {
    if (entry.phase === 'leaving') return { visible: true, motion: 'exit' };
    if (index === topIndex) {
      const uncover = !top.entering && leavingAbove?.route.transition === 'cupertino';
      return { visible: true, motion: top.entering ? 'enter' : uncover ? 'uncover' : undefined };
    }
    // The page just below stays in view while the top one comes in over it.
    if (index === topIndex - 1 && top?.entering) {
      return { visible: true, motion: top.route.transition === 'cupertino' ? 'cover' : undefined };
    }
    return { visible: index > topIndex, motion: undefined };
  });
  // A dialog or a sheet leaves what is beneath it in view, down to the first opaque page.
  let coveredBelow = Math.max(0, topIndex);
  while (coveredBelow > 0 && !entries[coveredBelow].route.opaque) {
    coveredBelow -= 1;
    layout[coveredBelow].visible = true;
  }
  return Object.assign(layout, { topIndex, coveredBelow });
}

interface PageSlotProps {
  entry: PageEntry;
  controller: NavigatorController;
  visible: boolean;
  motion: PageMotion | undefined;
  isCurrent: boolean;
  onTop: boolean;
  background: string;
}

const PageSlot = memo(function PageSlot({ entry, controller, visible, motion, isCurrent, onTop, background }: PageSlotProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const present = entry.phase === 'present';
  const hostTitle = useContext(PageScopeContext)?.title;
  const title = entry.route.title ?? hostTitle;
  const scope = useMemo<PageScope>(
    () => ({ controller, key: entry.key, isCurrent, onTop, present, element, title }),
    [controller, entry.key, isCurrent, onTop, present, element, title],
  );
  const setsTitle = entry.route.opaque || entry.route.title !== undefined;
  useEffect(() => {
    if (isCurrent && present && setsTitle) showDocumentTitle(title);
  }, [isCurrent, present, setsTitle, title]);
  // Only the top page takes input: the pages beneath a dialog or a sheet show but do not react.
  const interactive = visible && present && onTop;
  return (
    <div
      ref={setElement}
      data-toolkit-page={entry.route.name ?? ''}
      data-toolkit-opaque={entry.route.opaque ? undefined : 'false'}
      inert={!interactive}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: entry.route.opaque ? 'auto' : 'hidden',
        // Each page paints as one layer, in stack order, whatever z-index its content uses.
        isolation: 'isolate',
        background: entry.route.opaque ? background : 'transparent',
        visibility: visible ? 'visible' : 'hidden',
        ...pageMotionStyle(entry.route.transition, motion),
      }}
    >
      <PageScopeContext.Provider value={scope}>
        <RouteContent builder={entry.route.builder} />
      </PageScopeContext.Provider>
    </div>
  );
});

// A component of its own, so a builder may use hooks; memo keeps it from re-running when the stack changes.
const RouteContent = memo(function RouteContent({ builder }: { builder: Route<unknown>['builder'] }) {
  return builder();
});

export interface UseNavigatorOptions {
  /** The outermost stack instead of the nearest one. */
  root?: boolean;
}

/**
 * The nearest page stack (or the root one). The handle is a stable object: keep it in callbacks
 * and stores. Outside any stack, as in a dialog, this is the current root stack.
 */
export function useNavigator(options: UseNavigatorOptions = {}): NavigatorController {
  const scope = useContext(NavigatorScopeContext);
  const controller = scope ? (options.root ? scope.root : scope.controller) : currentRootNavigator();
  if (!controller) throw new Error('useNavigator: no Navigator is mounted');
  return controller;
}

/** Whether this page is in view: false while another page covers it (a dialog or a sheet over it does not). */
export function useIsCurrentPage(): boolean {
  return useContext(PageScopeContext)?.isCurrent ?? true;
}

/** The page this component is in, for the toolkit's own page kinds (dialogs, sheets). */
export function usePageScope(): PageScope | null {
  return useContext(PageScopeContext);
}

/**
 * While `refusing` is true, back leaves this page where it is: the browser's back (its history is
 * put back), Escape on a dialog, and whatever calls `maybePop`. The app can still pop it itself.
 * `onRefused` runs at each refused back, so the page can say why it stays.
 */
export function useRefuseBack(refusing: boolean, onRefused?: () => void): void {
  const scope = useContext(PageScopeContext);
  const [guard] = useState(() => Symbol('refuse back'));
  const controller = scope?.controller;
  const key = scope?.key;
  const told = useRef(onRefused);
  useEffect(() => {
    told.current = onRefused;
  });
  useEffect(() => {
    if (!controller || key === undefined || !refusing) return;
    controller.setRefusal(key, guard, true, () => told.current?.());
    return () => controller.setRefusal(key, guard, false);
  }, [controller, key, guard, refusing]);
}
