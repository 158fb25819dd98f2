import { createContext, memo, useContext, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import { currentRootNavigator, registerNavigator } from './back-button.ts';
import { NavigatorController, type PageEntry } from './navigator-controller.ts';
import { pageMotionStyle, pageTransitionStyles, type PageMotion } from './page-transitions.ts';
import { pageRoute, type Route } from './route.ts';

interface NavigatorScope {
  readonly controller: NavigatorController;
  readonly root: NavigatorController;
}

interface PageScope {
  readonly controller: NavigatorController;
  readonly key: string;
  /** The page is the top of its stack and every stack around it. */
  readonly isCurrent: boolean;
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
            isCurrent={hostIsCurrent && index === layout.topIndex}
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

/** Which pages show and how they move, from the entries' phases. */
function layoutPages(entries: readonly PageEntry[]): PageLayout[] & { topIndex: number } {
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
  return Object.assign(layout, { topIndex });
}

interface PageSlotProps {
  entry: PageEntry;
  controller: NavigatorController;
  visible: boolean;
  motion: PageMotion | undefined;
  isCurrent: boolean;
  background: string;
}

const PageSlot = memo(function PageSlot({ entry, controller, visible, motion, isCurrent, background }: PageSlotProps) {
  const scope = useMemo<PageScope>(() => ({ controller, key: entry.key, isCurrent }), [controller, entry.key, isCurrent]);
  const interactive = visible && entry.phase === 'present';
  return (
    <div
      data-toolkit-page={entry.route.name ?? ''}
      inert={!interactive}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        background,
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

/** Whether this page is the one on top (false while covered by another page). */
export function useIsCurrentPage(): boolean {
  return useContext(PageScopeContext)?.isCurrent ?? true;
}
