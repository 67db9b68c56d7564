interface ImportMetaEnv {
  /** Whether the build keeps its files in a service worker: the browser's, not the phone apps'. */
  readonly KEEPS_APP_FILES: boolean;
}
