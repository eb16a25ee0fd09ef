import { createAction, props } from '@ngrx/store';

/** The reply of an update check: an offered version, or none with both texts empty. */
export interface UpdateRecord {
  status: 'UPDATE_AVAILABLE' | 'NO_UPDATE' | 'CHECK';
  filepath: string;
  newVersion: string;
}

// The type strings are matched by the job handling and the periodic work; "[updater] update " keeps its blank.
export const updaterCheck = createAction('[updater] check');
export const updaterAskUpdate = createAction('[updater] ask update', props<{ updateData: UpdateRecord }>());
export const updaterUpdate = createAction('[updater] update ');
export const updaterSkip = createAction('[updater] Skip');
export const updaterDone = createAction('[updater] Done');
export const updaterAutoUpdateReady = createAction('[updater] Auto-update ready');
