/** Written by the build: the ordinary per-user installation that updates itself. */
export const buildInfo: Readonly<{ TARGET?: string }> = Object.freeze({ TARGET: 'SQUIRREL' });
