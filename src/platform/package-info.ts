// Replaced by the build with the version of package.json; absent when the code runs unbuilt, under Node.
declare const __PURLO_VERSION__: string | undefined;

/** What the platform says about the installed app. */
export interface PackageInfo {
  /** The version name, for example "1.0.0". */
  version(): Promise<string>;
}

/** The version the app was built as. */
export const buildPackageInfo: PackageInfo = {
  version: async () => (typeof __PURLO_VERSION__ === 'string' ? __PURLO_VERSION__ : '0.0.0'),
};
