/*
 * Describes the advanced toggles in one table and converts their positions to and from the stored
 * configuration. The form gets one control per row, and a row also says how to read its position
 * and which stored field locks it. Values go round in a circle: `stored` turns the record into
 * booleans, the form holds them, and `otherUserSettingsOf` turns them back into fields to save.
 * Both directions must stay mirror images, above all for the inverted autostart and the textual
 * log level, or a toggle would flip after a reload.
 */
import { FormControl, FormGroup } from '@angular/forms';

import { OtherUserSettings } from '../../core/configuration/configuration.actions';
import { CoreConfiguration } from '../../core/configuration/core-configuration';

/**
 * These are names of form controls, not of stored fields: "atlEnabled" is read from
 * `extraEIDASVerifyEnabled` and "webServerEnabled" from `RenewStatus.HaveWebSign`.
 */
export type AdvancedControl =
  | 'preVerifyEnabled'
  | 'signWithAuthEnabled'
  | 'webServerEnabled'
  | 'disableAutostart'
  | 'verifyItalianPolicies'
  | 'checkPDFEnabled'
  | 'loadWebSignatureRootCA'
  | 'loglevel'
  | 'atlEnabled';

export type AdvancedValues = Record<AdvancedControl, boolean>;

export type AdvancedForm = FormGroup<Record<AdvancedControl, FormControl<boolean>>>;

/** Where a toggle's lock is named: a section and a field of it. */
export interface AdvancedLock {
  section: 'user' | 'RenewStatus';
  /**
   * Spelled as in the stored record, since lock lists are matched exactly, upper and lower case
   * included.
   */
  field: string;
}

export interface AdvancedToggle {
  control: AdvancedControl;
  label: string;
  lock: AdvancedLock;
  /** The toggle's position as the stored record gives it. */
  stored(configuration: Partial<CoreConfiguration>): boolean;
}

const user = (field: string): AdvancedLock => ({ section: 'user', field });

/** The toggles in their screen order. */
export const ADVANCED_TOGGLES: readonly AdvancedToggle[] = [
  {
    control: 'preVerifyEnabled',
    label: 'configurations.other.form.activatePreVerify',
    lock: user('preVerifyEnabled'),
    stored: (c) => c.user?.preVerifyEnabled === true,
  },
  {
    control: 'signWithAuthEnabled',
    label: 'configurations.other.form.activateSignWithAuth',
    lock: user('signWithAuthEnabled'),
    stored: (c) => c.user?.signWithAuthEnabled === true,
  },
  {
    control: 'webServerEnabled',
    label: 'configurations.other.form.activateWebServer',
    lock: { section: 'RenewStatus', field: 'HaveWebSign' },
    // The stored flag is a number: 1 is on, while 0, a missing section or even `true` reads as
    // off.
    stored: (c) => c.RenewStatus?.HaveWebSign === 1,
  },
  {
    control: 'disableAutostart',
    label: 'configurations.other.form.enableAutostart',
    lock: user('DisableAutostart'),
    // Inverted. Comparing with `false` keeps the toggle off when the section is missing; a plain
    // negation would turn `undefined` into on.
    stored: (c) => c.user?.DisableAutostart === false,
  },
  {
    control: 'verifyItalianPolicies',
    label: 'configurations.other.form.verifyItalianPolicies',
    lock: user('verifyItalianPolicies'),
    stored: (c) => c.user?.verifyItalianPolicies === true,
  },
  {
    control: 'checkPDFEnabled',
    label: 'configurations.other.form.checkPDFEnabled',
    lock: user('checkPDFEnabled'),
    stored: (c) => c.user?.checkPDFEnabled === true,
  },
  {
    control: 'loadWebSignatureRootCA',
    label: 'configurations.other.form.configureRootCa.title',
    lock: user('loadWebSignatureRootCA'),
    stored: (c) => c.user?.loadWebSignatureRootCA === true,
  },
  {
    control: 'loglevel',
    label: 'configurations.other.form.loglevel',
    lock: user('loglevel'),
    // Any level other than "TRACE" reads as off, and `otherUserSettingsOf` then writes it back as
    // "INFO".
    stored: (c) => c.user?.loglevel === 'TRACE',
  },
  {
    control: 'atlEnabled',
    label: 'configurations.other.form.importRoot',
    lock: user('extraEIDASVerifyEnabled'),
    stored: (c) => c.user?.extraEIDASVerifyEnabled === true,
  },
];

export function createAdvancedForm(): AdvancedForm {
  // `fromEntries` loses the key names, so the cast below holds only while the table has a row for
  // each `AdvancedControl`; the compiler does not check this.
  const controls = Object.fromEntries(ADVANCED_TOGGLES.map(({ control }) => [control, new FormControl(false, { nonNullable: true })]));
  return new FormGroup(controls as Record<AdvancedControl, FormControl<boolean>>);
}

/** Whether the edition shows a toggle; a hidden one still holds, and saves, its stored value. */
export function isToggleShown(control: AdvancedControl, customization: string | undefined, showDebugLogToggle: boolean): boolean {
  // An undefined edition differs from both names, so it hides neither of these two toggles.
  if (control === 'signWithAuthEnabled') return customization !== 'grovini';
  if (control === 'loadWebSignatureRootCA') return customization !== 'palmetra';
  if (control === 'loglevel') return showDebugLogToggle;
  return true;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time as "yyyy-MM-ddTHH:mm:ss" and the offset from UTC as "+hh:mm", without fractions of a second. */
export function localDateTime(date: Date): string {
  // `getTimezoneOffset` is negative east of UTC: two hours ahead gives -120, negated 120, and the
  // text ends in "+02:00".
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  // The absolute value is taken before the division: for -210 minutes this gives 3 hours and 30
  // minutes, "-03:30", where flooring -3.5 would give -4.
  return `${day}T${time}${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
}

/** What a change of any toggle saves of the user section: all nine values, hidden and disabled ones included. */
export function otherUserSettingsOf(values: AdvancedValues, now: Date): OtherUserSettings {
  // The nine include the log date but not `webServerEnabled`, which lives in another section.
  return {
    preVerifyActive: values.preVerifyEnabled,
    signWithAuthActive: values.signWithAuthEnabled,
    atlActive: values.atlEnabled,
    DisableAutostart: !values.disableAutostart,
    verifyItalianPolicies: values.verifyItalianPolicies,
    checkPDFEnabled: values.checkPDFEnabled,
    loglevel: values.loglevel ? 'TRACE' : 'INFO',
    logleveldate: values.loglevel ? localDateTime(now) : '',
    loadWebSignatureRootCA: values.loadWebSignatureRootCA,
  };
}
