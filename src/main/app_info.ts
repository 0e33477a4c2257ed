// The installed application's version name and build number, fixed into the bundle at build
// time from package.json (see vite.config.ts).

export interface AppInfo {
  version: string;
  buildNumber: string;
}

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

export async function readAppInfo(): Promise<AppInfo> {
  if (typeof __APP_VERSION__ !== 'string') throw new Error('Application information is not available');
  return {
    version: __APP_VERSION__,
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '',
  };
}
