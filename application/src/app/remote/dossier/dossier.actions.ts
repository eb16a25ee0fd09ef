import { createAction, props } from '@ngrx/store';

import { DroppedFileList } from '../../core/files/file-entry';

export const dossierSetFiles = createAction('[dossier] Set Files', props<{ files: DroppedFileList }>());
export const dossierOpeningAdvUpgrade = createAction('[dossier] Opening adv upgrade');
export const dossierOpeningAdvLogin = createAction('[dossier] Opening adv login');
