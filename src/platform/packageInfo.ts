/** The app's version name and build number, as the platform's package information gives them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The package information of the running app. A web app has no installer
 * record to ask: both values are fixed when the bundle is built (the version
 * name from package.json, the build number from `VITE_BUILD_NUMBER`). The call
 * stays asynchronous, as on the platforms that look them up.
 */
export const PackageInfoSource = {
  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ });
  },
};
