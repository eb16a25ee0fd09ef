import { createSelector } from '@ngrx/store';

import { AppBusyState } from './jobs/job-command';

type StatusState = Record<string, { status?: string } | undefined>;

/** The features whose work the all-idle rule watches, in the order the active-operations text lists them. */
const WATCHED: ReadonlyArray<readonly [key: string, idle: readonly string[]]> = [
  ['signature', ['IDLE', 'SUCCESS']],
  ['separate', ['IDLE']],
  ['webSignature', ['IDLE']],
  ['verify', ['IDLE', 'SUCCESS']],
  ['associate', ['IDLE']],
  ['countersign', ['IDLE']],
  ['certChrono', ['IDLE']],
  ['europeanTSLState', ['IDLE']],
  ['atl', ['IDLE']],
  ['timestamp', ['IDLE']],
];

const statusOf = (state: StatusState, key: string): string | undefined => state[key]?.status;

/** No user operation of the window is in progress. */
export function isAllOperationsIdle(state: object): boolean {
  return WATCHED.every(([key, idle]) => idle.includes(statusOf(state as StatusState, key) as string));
}

export const selectAppBusyState = (state: object): AppBusyState => (isAllOperationsIdle(state) ? 'IDLE' : 'BUSY');

/** A finished signature or verification is listed, although the rule counts it as idle. */
const activeOperationsText = (...statuses: Array<string | undefined>): string =>
  WATCHED.map(([key], i) => [key, statuses[i]] as const)
    .filter(([, status]) => status !== 'IDLE')
    .map(([key, status]) => `${key}(${String(status)})`)
    .join(', ');

export const selectActiveOperations = createSelector(
  WATCHED.map(([key]) => (state: object) => statusOf(state as StatusState, key)),
  activeOperationsText,
);
