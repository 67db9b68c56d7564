export const PLAIN_HTTP_DEBUG_FILES: {
  androidManifest: string;
  androidNetworkSecurity: string;
  androidConfig: string;
  iosTransportSecurity: string;
};
export const ANDROID_RELEASE_CONFIG: string;
/** Each file's path from the project's root, and its text. */
export function plainHttpDebugFiles(
  shopUrl: string,
  androidReleaseConfig: string,
): [string, string][];
export function writePlainHttpDebugFiles(shopUrl: string, root?: string): void;
