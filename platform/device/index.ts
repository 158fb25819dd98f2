export { SharedPreferences } from './preferences.ts';
export { shareText } from './share.ts';
export { copyToClipboard } from './clipboard.ts';
export { canLaunchUrl, launchUrl } from './launch-url.ts';
export { httpGet, type HttpResponse } from './http.ts';
export { requestStoragePermission, setStoragePermissionForTesting, type PermissionStatus } from './permissions.ts';
export { checkAppVersion, buildVersion, type AppVersionStatus } from './app-version.ts';
export { compareVersions } from './version-compare.ts';
export { runSpeedTest, type SpeedTestOptions } from './speed-test.ts';
