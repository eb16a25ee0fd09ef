import { createAction, props } from '@ngrx/store';

import { FileEntry } from '../core/files/file-entry';

/** `files` holds the one file the dialog asks about. */
export const displayOpeningOptionsModal = createAction('[jobs] Display opening options modal', props<{ files: FileEntry }>());
