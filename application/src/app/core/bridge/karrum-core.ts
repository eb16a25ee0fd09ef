/** The bridge object that the shell puts into the page before the page's own code runs. */
export interface KarrumCore {
  send(channel: string, value?: unknown): void;
  /** Calls the listener for the next message on the channel only. */
  once(channel: string, listener: KarrumListener): void;
  /** Calls the listener for every message on the channel. There is no way to remove it. */
  on(channel: string, listener: KarrumListener): void;
}

/** The shell's event object comes first; the pushed value second. */
export type KarrumListener = (event: unknown, value: unknown) => void;

/** The launch parameters, read-only and fixed for the window's lifetime. */
export interface KarrumParams {
  testing?: boolean;
  cl?: boolean;
  host?: string;
  profile?: unknown;
  skipupdate?: boolean;
  tdd?: boolean;
  /** Desktop programs the main process calls but did not find. */
  missingPrograms?: string[];
}

declare global {
  interface Window {
    karrumCore?: KarrumCore;
    karrumParams?: KarrumParams;
  }
}

export const MISSING_BRIDGE_MESSAGE = "Missing bounded 'karrumCore' global variable (see preload)";

/** The page's bridge object, or undefined while the page has none. */
export function pageBridge(): KarrumCore | undefined {
  return typeof window === 'undefined' ? undefined : window.karrumCore;
}
