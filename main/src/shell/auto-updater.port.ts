/**
 * The operating system's auto-updater of the self-updating Windows and macOS installations: it downloads
 * and stages a new version from a feed in the background and installs it when the application quits.
 */
export interface AutoUpdater {
  setFeedURL(options: { url: string }): void;
  getFeedURL(): string;
  /** Starts a background check; the outcome comes as an event. */
  checkForUpdates(): void;
  /** Quits the application and installs the staged version. */
  quitAndInstall(): void;
  on(event: 'update-downloaded', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}
