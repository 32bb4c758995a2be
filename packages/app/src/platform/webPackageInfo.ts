import type { PackageInfo } from '@neon-verse/core/platform/index';

/** Fixed at build time from package.json (see vite.config.ts), as an installed app's would be. */
export const webPackageInfo: PackageInfo = {
  appName: __APP_NAME__,
  packageName: __PACKAGE_NAME__,
  version: __APP_VERSION__,
  buildNumber: __BUILD_NUMBER__,
};
