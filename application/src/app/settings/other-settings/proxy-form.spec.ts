/*
 * Checks the proxy form's conversions and enable rules on real Angular form groups, without
 * rendering a component. Tables cover the way from a stored section to form values and from form
 * values to the record a save writes; a round trip joins the two. The remaining cases fill a form,
 * change it, and look at which controls are enabled and whether the form is invalid. No listener
 * is attached here, so a test that changes the type or the password switch must call
 * `syncProxyEnabled` itself to see the effect.
 */
import { HttpProxySection } from '../../core/configuration/core-configuration';
import { ProxyFormValue, createProxyForm, fillProxyForm, proxyFormValueOf, proxyRecordOf, syncProxyEnabled } from './proxy-form';

/**
 * Builds a complete manual proxy section that is valid as it stands; the given fields are spread
 * last, so they win over the defaults.
 */
const stored = (fields: Partial<HttpProxySection>): HttpProxySection => ({
  address: 'proxy.example',
  has_pwd: false,
  ntlm_auth: false,
  optBitmask: 16,
  port: '3128',
  password: '',
  save_settings: false,
  use: 'MANUALPROXY',
  user: '',
  ...fields,
});

/**
 * Names come out in the order the form declares its controls, so the expected arrays must keep
 * that order.
 */
const enabledControls = (form: ReturnType<typeof createProxyForm>) =>
  Object.entries(form.controls)
    .filter(([, control]) => control.enabled)
    .map(([name]) => name);

describe('proxy form', () => {
  // An odd mask means tunnelling, and the scheme is what remains: 17 gives 16 with tunnelling, 7
  // gives 6 with tunnelling. A stored 0 becomes 16. The value 6 is not among the offered schemes,
  // yet it is carried through rather than replaced.
  it.each([
    [0, '16', false],
    [16, '16', false],
    [17, '16', true],
    [3, '2', true],
    [5, '4', true],
    [9, '8', true],
    [6, '6', false],
    [7, '6', true],
  ])('optBitmask %i shows authentication "%s", tunnelling %s', (optBitmask, authentication, httpTunneling) => {
    expect(proxyFormValueOf(stored({ optBitmask }))).toMatchObject({ authentication, httpTunneling });
  });

  // Ports are parsed in base 10, so "080" loses its leading zero; text without a leading number
  // becomes null, not NaN.
  it.each([
    ['3128', 3128],
    ['080', 80],
    ['', null],
    ['abc', null],
  ])('a stored port "%s" shows as %s', (port, shown) => {
    expect(proxyFormValueOf(stored({ port })).port).toBe(shown);
  });

  const example: ProxyFormValue = {
    proxyType: 'MANUALPROXY',
    addr: 'A',
    port: 80,
    ntlm: false,
    hasPwd: false,
    userid: '',
    password: '',
    httpTunneling: true,
    authentication: '4',
  };

  // The mask is the scheme plus 1 for tunnelling: 4 + 1 = 5 in the example, 6 + 1 = 7 for the
  // unknown scheme. Port 0 is written as an empty string like a missing port, whereas 99999 is
  // kept, because the conversion applies no upper limit.
  it.each<[string, Partial<ProxyFormValue>, Partial<HttpProxySection>]>([
    ['the example', example, { address: 'A', port: '80', use: 'MANUALPROXY', optBitmask: 5, user: '', password: '', has_pwd: false, ntlm_auth: false, save_settings: false }],
    ['port 0', { ...example, port: 0 }, { port: '' }],
    ['no port', { ...example, port: null }, { port: '' }],
    ['an empty form', {}, { address: '', port: '', use: 'NOPROXY', optBitmask: 16, has_pwd: false, ntlm_auth: false, user: '', password: '' }],
    ['an unknown scheme, tunnelling', { ...example, authentication: '6' }, { optBitmask: 7 }],
    ['an unknown scheme', { ...example, authentication: '6', httpTunneling: false }, { optBitmask: 6 }],
    ['a port past the range, as typed', { ...example, port: 99999 }, { port: '99999' }],
    ['credentials with quotes, accents and markup', { ...example, hasPwd: true, userid: 'zoë', password: `"a'<b>&é` }, { user: 'zoë', password: `"a'<b>&é`, has_pwd: true }],
  ])('saving %s', (_name, value, record) => {
    expect(proxyRecordOf(value)).toMatchObject(record);
  });

  it('a stored section goes through the form and back unchanged, disabled controls included', () => {
    const form = createProxyForm();
    // The mask 9 is split into scheme "8" and tunnelling, then joined to 9 again. `save_settings`
    // must be false here, since the record a save writes has it fixed to false.
    const section = stored({ use: 'NOPROXY', has_pwd: true, user: 'u', password: 'p', optBitmask: 9, ntlm_auth: true });
    fillProxyForm(form, section, false);
    // Shows that the address is disabled at this point, so the equality below also proves that the
    // raw value carries disabled controls.
    expect(form.controls.addr.disabled).toBe(true);
    expect(proxyRecordOf(form.getRawValue())).toEqual(section);
  });

  // Disabled controls don't count towards validity. "NOPROXY" is therefore valid without
  // credentials, but with the password switch on, the empty user and password are enabled and
  // required, which makes the form invalid. In the last row the `locked` argument does the
  // disabling; `fillProxyForm` doesn't read `disabledFields`.
  it.each<[string, Partial<HttpProxySection>, boolean, string[], boolean]>([
    ['a manual proxy', {}, false, ['proxyType', 'addr', 'port', 'ntlm', 'hasPwd', 'httpTunneling', 'authentication'], true],
    ['no proxy with stored manual values', { use: 'NOPROXY' }, false, ['proxyType'], true],
    ['the system proxy', { use: 'SYSTEPROXY' }, false, ['proxyType'], true],
    ['no proxy, password switch on, credentials empty', { use: 'NOPROXY', has_pwd: true }, false, ['proxyType', 'userid', 'password'], false],
    ['a manual proxy without a port', { port: '' }, false, ['proxyType', 'addr', 'port', 'ntlm', 'hasPwd', 'httpTunneling', 'authentication'], false],
    ['lock "all", manual, password switch on', { has_pwd: true, disabledFields: ['all'] }, true, [], true],
  ])('%s: enabled controls and validity', (_name, fields, locked, enabled, valid) => {
    const form = createProxyForm();
    fillProxyForm(form, stored(fields), locked);
    expect(enabledControls(form)).toEqual(enabled);
    // Tests `invalid` rather than `valid`, because a fully disabled Angular form has the status
    // DISABLED and is neither of the two.
    expect(form.invalid).toBe(!valid);
  });

  it('typing a port that is not a number leaves no port, and Save is blocked', () => {
    const form = createProxyForm();
    fillProxyForm(form, stored({}), false);
    // Null stands for what can't be read as a number; the port's own validator rejects it while
    // the control is enabled.
    form.controls.port.setValue(null);
    expect(form.invalid).toBe(true);
    form.controls.port.setValue(8080);
    expect(form.invalid).toBe(false);
  });

  it('while locked no rule enables anything; unlocked, the type and the switch decide again', () => {
    const form = createProxyForm();
    fillProxyForm(form, stored({ use: 'NOPROXY' }), true);
    // The value changes even though the control is disabled, so the later unlocked call finds a
    // manual proxy and enables its controls.
    form.controls.proxyType.setValue('MANUALPROXY');
    syncProxyEnabled(form, true);
    expect(enabledControls(form)).toEqual([]);
    form.controls.hasPwd.setValue(true);
    syncProxyEnabled(form, false);
    expect(enabledControls(form)).toEqual(['proxyType', 'addr', 'port', 'ntlm', 'hasPwd', 'userid', 'password', 'httpTunneling', 'authentication']);
  });

  it('a cleared form has the manual controls enabled and the credentials disabled', () => {
    const form = createProxyForm();
    fillProxyForm(form, stored({ has_pwd: true }), false);
    // These controls are nullable, so a reset gives null instead of the initial values. A null
    // type is neither "NOPROXY" nor "SYSTEPROXY" and so counts as manual; a null password switch
    // is not true, so the credentials are disabled.
    form.reset();
    syncProxyEnabled(form, false);
    expect(enabledControls(form)).toEqual(['proxyType', 'addr', 'port', 'ntlm', 'hasPwd', 'httpTunneling', 'authentication']);
    expect(Object.values(form.getRawValue()).every((value) => value === null)).toBe(true);
  });
});
