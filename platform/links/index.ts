export { buildDynamicLink, type DynamicLinkParameters, type SocialMetaTagParameters } from './dynamic-link.ts';
export { getInitialLink, leaveOpeningLinkAddress, onLink, type DynamicLinkData, type LinkHandler, type LinkErrorHandler } from './dynamic-links.ts';
export { isAppLinkPath, appLinkSegments } from './link-paths.ts';
