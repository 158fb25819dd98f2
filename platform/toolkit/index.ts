// The page toolkit: page stacks, overlays, shared objects by type, theme and layout.
export { Navigator, useIsCurrentPage, useNavigator, useRefuseBack, type NavigatorProps, type UseNavigatorOptions } from './navigator/navigator.tsx';
export { NavigatorController, type PageEntry, type PagePhase } from './navigator/navigator-controller.ts';
export {
  cupertinoRoute,
  materialRoute,
  pageRoute,
  withName,
  type PageTransition,
  type Route,
  type RouteOptions,
  type RoutePredicate,
} from './navigator/route.ts';
export { currentRootNavigator, handleBack } from './navigator/back-button.ts';

export { showDialog, type DialogOptions } from './overlays/dialog.tsx';
export { showModalBottomSheet, type BottomSheetOptions } from './overlays/bottom-sheet.tsx';
export { useCloseOverlay, type OverlayBuilder, type OverlayResult } from './overlays/overlay-route.tsx';
export {
  hideCurrentSnackBar,
  showSnackBar,
  type SnackBarAction,
  type SnackBarHandle,
  type SnackBarOptions,
} from './overlays/snack-bar.tsx';
export { cancelToast, showToast, type ToastGravity, type ToastLength, type ToastOptions } from './toast.tsx';

export {
  Provider,
  ProviderNotFoundError,
  StreamProvider,
  useMaybeProvided,
  useProvided,
  type ProvidedOptions,
  type StreamProviderProps,
} from './provider.tsx';
export { createToken, Token, type ProvidedType } from './provided-type.ts';

export { brandPink, createAppTheme, type ThemeMode } from './theme.ts';
export { AppColumn, maxColumnWidth } from './app-column.tsx';
export { usePagerInput, type PagerInputOptions } from './pager-input.ts';
export { useRevealedCount } from './revealed-count.ts';
export { useFirstScreenful, type FirstScreenful } from './first-screenful.ts';
export { codeCache, type CodeCache } from './code-cache.tsx';
export { whenIdle } from './when-idle.ts';
export { afterNextPaint } from './after-paint.ts';
export { CustomPaint, type Painter } from './custom-paint.tsx';
export { Marquee, type MarqueeProps } from './marquee.tsx';
export { VerticalPageView, type VerticalPageViewProps } from './page-view.tsx';
export { ToolkitRoot, type ToolkitRootProps } from './toolkit-root.tsx';
