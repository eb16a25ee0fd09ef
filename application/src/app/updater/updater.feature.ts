/*
 * Holds the updater's state and changes it by action: a check sets the status to CHECKING, an
 * offer sets it to ASK_UPDATE, and done or skip returns it to IDLE.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import { updaterAskUpdate, updaterAutoUpdateReady, updaterCheck, updaterDone, updaterSkip } from './updater.actions';

export interface UpdaterState {
  /** "IDLE" when no check and no offer is under way: the periodic trigger queues a check only then. */
  status: 'IDLE' | 'CHECKING' | 'ASK_UPDATE';
  /**
   * Installer path of the latest offer; empty until the first one and kept when the offer ends.
   */
  filePath: string;
  /**
   * Once true it stays true: no case of the reducer resets it.
   */
  newVersionReady: boolean;
}

export const initialUpdaterState: UpdaterState = { status: 'IDLE', filePath: '', newVersionReady: false };

export const updaterFeature = createFeature({
  name: 'updater',
  reducer: createReducer(
    initialUpdaterState,
    on(updaterCheck, (state): UpdaterState => ({ ...state, status: 'CHECKING' })),
    on(updaterAskUpdate, (state, { updateData }): UpdaterState => ({ ...state, status: 'ASK_UPDATE', filePath: updateData.filepath })),
    on(updaterDone, updaterSkip, (state): UpdaterState => ({ ...state, status: 'IDLE' })),
    on(updaterAutoUpdateReady, (state): UpdaterState => ({ ...state, newVersionReady: true })),
  ),
});
