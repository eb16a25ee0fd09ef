import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';

import { HttpProxySection } from '../../core/configuration/core-configuration';

/** The authentication schemes, by their value in `optBitmask`. */
export const PROXY_AUTHENTICATIONS = [
  { value: '16', label: 'configurations.other.form.authenticationType.any' },
  { value: '2', label: 'configurations.other.form.authenticationType.basic' },
  { value: '4', label: 'configurations.other.form.authenticationType.digest' },
  { value: '8', label: 'configurations.other.form.authenticationType.digestIE' },
] as const;

export const PROXY_TYPES = [
  { value: 'NOPROXY', label: 'configurations.other.form.noProxy' },
  { value: 'SYSTEPROXY', label: 'configurations.other.form.systemProxy' },
  { value: 'MANUALPROXY', label: 'configurations.other.form.manualProxy' },
] as const;

/** Authentication "any"; a stored 0 means it too. */
const ANY_AUTHENTICATION = 16;
const TUNNELLING_BIT = 1;

/** The controls that only a manual proxy uses. */
const MANUAL_CONTROLS = ['addr', 'port', 'ntlm', 'hasPwd', 'httpTunneling', 'authentication'] as const;
const CREDENTIAL_CONTROLS = ['userid', 'password'] as const;
const NOT_MANUAL: ReadonlySet<unknown> = new Set(['NOPROXY', 'SYSTEPROXY']);

export interface ProxyFormValue {
  proxyType: string | null;
  addr: string | null;
  port: number | null;
  ntlm: boolean | null;
  hasPwd: boolean | null;
  userid: string | null;
  password: string | null;
  httpTunneling: boolean | null;
  authentication: string | null;
}

export type ProxyForm = FormGroup<{ [K in keyof ProxyFormValue]: FormControl<ProxyFormValue[K]> }>;

/** Like `required`, and a port that is not a number is no port. */
function requiredNumber(control: AbstractControl): ValidationErrors | null {
  return typeof control.value === 'number' && Number.isFinite(control.value) ? null : { required: true };
}

export function createProxyForm(): ProxyForm {
  const required = [Validators.required];
  return new FormGroup({
    proxyType: new FormControl<string | null>('', required),
    addr: new FormControl<string | null>('', required),
    port: new FormControl<number | null>(null, [requiredNumber]),
    ntlm: new FormControl<boolean | null>(null, required),
    hasPwd: new FormControl<boolean | null>(null, required),
    userid: new FormControl<string | null>('', required),
    password: new FormControl<string | null>('', required),
    httpTunneling: new FormControl<boolean | null>(false, required),
    authentication: new FormControl<string | null>(String(ANY_AUTHENTICATION), required),
  });
}

/** The form's values for a stored section: tunnelling is the odd bit of `optBitmask`, the scheme the rest. */
export function proxyFormValueOf(section: Partial<HttpProxySection> | null | undefined): ProxyFormValue {
  const stored = Number(section?.optBitmask);
  const bitmask = Number.isInteger(stored) && stored !== 0 ? stored : ANY_AUTHENTICATION;
  const tunnelling = Math.abs(bitmask % 2) === TUNNELLING_BIT;
  const port = Number.parseInt(String(section?.port ?? ''), 10);
  return {
    proxyType: section?.use ?? null,
    addr: section?.address ?? null,
    port: Number.isNaN(port) ? null : port,
    ntlm: section?.ntlm_auth ?? null,
    hasPwd: section?.has_pwd ?? null,
    userid: section?.user ?? null,
    password: section?.password ?? null,
    httpTunneling: tunnelling,
    authentication: String(tunnelling ? bitmask - TUNNELLING_BIT : bitmask),
  };
}

/** The section a save writes: every control, disabled ones included, with the fallbacks of an empty one. */
export function proxyRecordOf(value: Partial<ProxyFormValue>): HttpProxySection {
  const port = value.port;
  const authentication = Number.parseInt(value.authentication || String(ANY_AUTHENTICATION), 10);
  return {
    address: value.addr || '',
    has_pwd: value.hasPwd ?? false,
    ntlm_auth: value.ntlm ?? false,
    port: typeof port === 'number' && Number.isFinite(port) && port !== 0 ? String(port) : '',
    password: value.password || '',
    save_settings: false,
    use: value.proxyType || 'NOPROXY',
    user: value.userid || '',
    optBitmask: authentication + (value.httpTunneling ? TUNNELLING_BIT : 0),
  };
}

/**
 * The enable rules: the proxy type decides the manual controls, the password switch alone decides user
 * and password, and the section's lock disables everything whatever the values say.
 */
export function syncProxyEnabled(form: ProxyForm, locked: boolean): void {
  const quiet = { emitEvent: false };
  if (locked) {
    form.disable(quiet);
    return;
  }
  const { controls } = form;
  const set = (name: keyof ProxyFormValue, enabled: boolean) => (enabled ? controls[name].enable(quiet) : controls[name].disable(quiet));
  set('proxyType', true);
  const manual = !NOT_MANUAL.has(controls.proxyType.value);
  for (const name of MANUAL_CONTROLS) set(name, manual);
  for (const name of CREDENTIAL_CONTROLS) set(name, controls.hasPwd.value === true);
  // Quiet changes of enablement leave the group's status behind; recompute it once.
  form.updateValueAndValidity(quiet);
}

/** Shows a stored section, then applies the enable rules to what it shows. */
export function fillProxyForm(form: ProxyForm, section: Partial<HttpProxySection> | null | undefined, locked: boolean): void {
  form.setValue(proxyFormValueOf(section), { emitEvent: false });
  syncProxyEnabled(form, locked);
}
