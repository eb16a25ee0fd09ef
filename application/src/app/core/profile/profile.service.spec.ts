/*
 * Checks how ProfileService turns the edition profile and launch parameters in window.karrumParams
 * into switches, routes and edition flags. The tests share one sample profile; a test that needs
 * other values puts a changed copy on the window through withParams and reads the same service
 * again. This relies on the service reading the parameters at each access and not keeping those it
 * was created with.
 */
import { TestBed } from '@angular/core/testing';

import { Profile } from './profile';
import { ProfileService } from './profile.service';

/** Key order matters: `configuration` comes before `core_functions`, as the edition profiles store them. */
const profile: Profile = {
  customization: 'grovini',
  chatbotDataID: 'bot-7',
  modules: {
    configuration: { device_certificates: true, bluetooth: false, timestamp: false },
    core_functions: {
      signature: {
        enabled: true,
        types: { pades: true, cades: true, xades: false },
        protocol: { web_signature: false, device_signature: true, remote_signature: false, eid_signature: true },
      },
      verify: { enabled: true },
      encrypt: { enabled: false },
      timestamp: { enabled: true },
      counter_sign: { enabled: undefined },
      create_document: { label: 'no switch' },
    },
    other: {
      TSL: { default: 16, update: true },
      login: { enabled: true, mandatory: false },
      allowedFeedLanguages: ['it'],
      new_version_check: true,
      initial_route: '',
      isSlim: false,
      sizeLimit: 12,
    },
  },
};

describe('ProfileService', () => {
  let service: ProfileService;

  // Swaps the parameters under the existing service instead of creating a new one, so a getter
  // that cached its first value would make these tests fail.
  function withParams(params: Window['karrumParams']): ProfileService {
    window.karrumParams = params;
    return service;
  }

  beforeEach(() => {
    // The spy and the parameters must both be in place before inject, because the service logs the
    // profile while it is being created.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    window.karrumParams = { profile, testing: true, host: 'linux' };
    service = TestBed.inject(ProfileService);
  });

  afterEach(() => {
    // The window outlives each test, so the parameters are removed to keep them from reaching
    // other tests.
    delete window.karrumParams;
    vi.mocked(console.log).mockRestore();
  });

  it('writes the profile to the console under "PROFILE" when created', () => {
    expect(console.log).toHaveBeenCalledWith('PROFILE', profile);
  });

  // The first match in key order counts: 'timestamp' is false because configuration.timestamp
  // comes before the enabled core function of that name. An object answers with its enabled value,
  // and a present but undefined one counts as false (counter_sign). An object without that key
  // (create_document), a number (sizeLimit 12) and an unknown key all give undefined.
  it.each([
    ['signature', true],
    ['web_signature', false],
    ['eid_signature', true],
    ['timestamp', false],
    ['bluetooth', false],
    ['new_version_check', true],
    ['counter_sign', false],
    ['create_document', undefined],
    ['sizeLimit', undefined],
    ['nowhere', undefined],
  ])('getModuleByKey(%s) is %s', (key, expected) => {
    expect(service.getModuleByKey(key)).toBe(expected);
  });

  it('reads `enabled` false as false for "signature"', () => {
    // A deep copy, because the edit goes into nested objects and the sample is shared by all the
    // tests.
    const off = structuredClone(profile);
    off.modules!.core_functions!.signature!.enabled = false;
    expect(withParams({ profile: off }).isSignatureEnabled).toBe(false);
  });

  it('maps only the home widgets and sign protocols present in the profile', () => {
    // Widgets come from core_functions alone, so timestamp is true here although getModuleByKey
    // gives false for the same key. create_document has no switch and becomes false instead of
    // undefined.
    expect(service.HomeWidgets).toEqual({
      signature: true,
      verify: true,
      encrypt: false,
      timestamp: true,
      counter_sign: false,
      create_document: false,
    });
    // web_signature is in the profile but is not part of this map, so the exact comparison also
    // fails if it appears.
    expect(service.SignProtocol).toEqual({ device_signature: true, remote_signature: false, eid_signature: true });
    expect([service.isVerifyEnabled, service.isEncryptEnabled, service.isTimestampEnabled]).toEqual([true, false, true]);
  });

  it('reads the stored values of the profile and the launch parameters', () => {
    expect(service.customization).toBe('grovini');
    expect(service.chatbotDataID).toBe('bot-7');
    expect(service.isLoginEnabled).toBe(true);
    expect(service.isMandatoryLogin).toBe(false);
    expect(service.defaultTSLParameter).toBe(16);
    expect(service.readTSL).toBe(true);
    expect(service.spid_signature).toBe(true);
    expect(service.isSlim).toBe(false);
    // showNews has no entry in the sample and stays undefined instead of turning into false.
    expect(service.showNews).toBeUndefined();
    expect(service.host).toBe('linux');
    expect(service.isTesting).toBe(true);
    expect(service.isCL).toBe(true);
  });

  // An empty route and a missing one both fall back to 'dashboard'; any other value is returned as
  // stored.
  it.each([
    ['', 'dashboard'],
    [undefined, 'dashboard'],
    ['certificates', 'certificates'],
  ])('initial_route %o opens %s', (route, expected) => {
    const edited = structuredClone(profile);
    edited.modules!.other!.initial_route = route;
    expect(withParams({ profile: edited }).initialRoute).toBe(expected);
  });

  // The locale is matched by its language part: 'it_IT' fits the entry 'it', while 'en_US' does
  // not. Without a list the feed is off.
  it.each([
    ['it_IT', ['it'], true],
    ['en_US', ['it'], false],
    ['it_IT', undefined, false],
  ])('feedEnabled(%s) with languages %o is %s', (language, allowed, expected) => {
    const edited = structuredClone(profile);
    edited.modules!.other!.allowedFeedLanguages = allowed;
    expect(withParams({ profile: edited }).feedEnabled(language)).toBe(expected);
  });

  // Edition names are compared exactly, including case: 'grovini' turns on two flags and 'Grovini'
  // none.
  it.each([
    ['grovini', { oldMenu: true, hideCommercialLinks: false, showDebugLogToggle: true, hideHome: false }],
    ['Grovini', { oldMenu: false, hideCommercialLinks: false, showDebugLogToggle: false, hideHome: false }],
    ['standard_old', { oldMenu: true, hideCommercialLinks: false, showDebugLogToggle: false, hideHome: false }],
    ['quensal', { oldMenu: false, hideCommercialLinks: true, showDebugLogToggle: false, hideHome: false }],
    ['rv_besku', { oldMenu: false, hideCommercialLinks: false, showDebugLogToggle: false, hideHome: true }],
  ])('edition %s', (customization, expected) => {
    // A shallow copy is enough here, since only the top-level customization changes and the shared
    // modules are just read.
    const { oldMenu, hideCommercialLinks, showDebugLogToggle, hideHome } = withParams({ profile: { ...profile, customization } });
    expect({ oldMenu, hideCommercialLinks, showDebugLogToggle, hideHome }).toEqual(expected);
  });

  it('never throws on a profile without modules or without launch parameters', () => {
    // Covers two different gaps, a profile that has no modules and no launch parameters at all;
    // both must give the same empty or default answers.
    for (const params of [{ profile: { customization: 'standard' } }, undefined]) {
      const reader = withParams(params);
      expect(reader.getModuleByKey('signature')).toBeUndefined();
      expect(reader.HomeWidgets).toEqual({});
      expect(reader.SignProtocol).toEqual({});
      expect(reader.initialRoute).toBe('dashboard');
      expect(reader.isCL).toBe(false);
      expect(reader.feedEnabled('it_IT')).toBe(false);
    }
  });
});
