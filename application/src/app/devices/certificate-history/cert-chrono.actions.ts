/*
 * Defines the actions of the certificate history: a load, the list it brings back, and the opening
 * or removal of one entry by its certid.
 */
import { createAction, props } from '@ngrx/store';

import type { HistoryItem } from './cert-chrono.state';

export const certChronoLoad = createAction('[cert-chrono] Load');
export const certChronoSuccess = createAction('[cert-chrono] Success', props<{ certificates: HistoryItem[] }>());
export const certChronoOpenCertificate = createAction('[cert-chrono] openCertificate', props<{ certid: string }>());
export const certChronoRemoveCertificate = createAction('[cert-chrono] removeCertificate', props<{ certid: string }>());
