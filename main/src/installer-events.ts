/**
 * Whether this run was started by the Windows per-user installer for one of its events. Those events exist
 * only on Windows; elsewhere every run is a normal start.
 */
export async function isInstallerEventRun(args: readonly string[], platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (platform !== 'win32') return false;
  return args.some((arg) => arg.startsWith('--squirrel-'));
}
