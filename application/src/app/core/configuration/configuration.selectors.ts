/*
 * Derives single settings from the stored configuration record. The selectors build on one
 * another, from the record to a section to a field, and optional chaining lets them cope with a
 * missing section.
 */
import { createSelector } from '@ngrx/store';

import { configurationFeature } from './configuration.feature';

/**
 * Generated by createFeature for the configuration property, so it yields the record itself
 * without the status.
 */
const { selectConfiguration } = configurationFeature;

export const selectPdfConfiguration = createSelector(selectConfiguration, (record) => record.pdf);
export const selectPdfImageFile = createSelector(selectPdfConfiguration, (pdf) => pdf?.image_file || '');
export const selectDefaultTimestampForSigns = createSelector(selectConfiguration, (record) => record.ts?.default_for_signs);
/**
 * The section stores a number: 1 gives true, while 0 or a missing section gives false.
 */
export const selectHaveWebSign = createSelector(selectConfiguration, (record) => record.RenewStatus?.HaveWebSign === 1);

const selectUser = createSelector(selectConfiguration, (record) => record.user);

/**
 * Like the other plain field selectors, this gives undefined, not false, when the user section is
 * missing.
 */
export const selectCertstoreEnabled = createSelector(selectUser, (user) => user?.certstoreEnabled);
export const selectExtraEidasVerifyEnabled = createSelector(selectUser, (user) => user?.extraEIDASVerifyEnabled);
export const selectPreVerifyEnabled = createSelector(selectUser, (user) => user?.preVerifyEnabled);
export const selectSignWithAuthEnabled = createSelector(selectUser, (user) => user?.signWithAuthEnabled);
export const selectLoadWebSignatureRootCA = createSelector(selectUser, (user) => user?.loadWebSignatureRootCA);
export const selectDisableAutostart = createSelector(selectUser, (user) => user?.DisableAutostart);
export const selectVerifyItalianPolicies = createSelector(selectUser, (user) => user?.verifyItalianPolicies);
export const selectBluetoothEnabled = createSelector(selectUser, (user) => user?.bluetoothEnabled);
export const selectCheckPdfEnabled = createSelector(selectUser, (user) => user?.checkPDFEnabled);
export const selectTraceLogLevel = createSelector(selectUser, (user) => user?.loglevel === 'TRACE');
/**
 * The projector reruns only when the user section changes by reference, so subscribers keep the
 * same object until then.
 */
export const selectLogLevelState = createSelector(selectUser, (user) => ({
  logleveldate: user?.logleveldate,
  loglevel: user?.loglevel === 'TRACE',
}));
