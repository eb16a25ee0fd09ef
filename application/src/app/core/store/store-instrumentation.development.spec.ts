/*
 * Runs the development instrumentation against a fake browser extension and searches everything
 * sent to it for secrets. The fake turns each message into text on arrival; the test then puts
 * tokens and a proxy password into the store through ordinary actions. Both ways out are covered,
 * since actions and states pass through separate sanitizers.
 */
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';

import { AuthenticationActions } from '../authentication/authentication.actions';
import { authenticationFeature } from '../authentication/authentication.feature';
import { emptyIdentity } from '../authentication/identity';
import { ConfigurationActions } from '../configuration/configuration.actions';
import { configurationFeature } from '../configuration/configuration.feature';
import { initialCoreConfiguration } from '../configuration/core-configuration';
import { storeInstrumentation } from './store-instrumentation.development';

/** Stands in for the browser's instrumentation extension and keeps everything it is sent. */
function installExtension(): string[] {
  // Texts rather than objects, so one search covers nested fields at any depth and later changes
  // can't alter what was received.
  const received: string[] = [];
  const connection = {
    subscribe: () => undefined,
    unsubscribe: () => undefined,
    init: (state: unknown) => received.push(JSON.stringify(state)),
    send: (action: unknown, state: unknown) => received.push(JSON.stringify({ action, state })),
    error: () => undefined,
  };
  // Has to be in place before the store is created, because the instrumentation looks for this
  // window property when it is set up.
  (window as unknown as Record<string, unknown>)['__REDUX_DEVTOOLS_EXTENSION__'] = { connect: () => connection, send: () => undefined };
  return received;
}

describe('store instrumentation of development builds', () => {
  // The property is global to the window; left behind, it would be found by later tests.
  afterEach(() => delete (window as unknown as Record<string, unknown>)['__REDUX_DEVTOOLS_EXTENSION__']);

  it('never shows the account tokens or the proxy password', async () => {
    const received = installExtension();
    TestBed.configureTestingModule({
      providers: [provideStore(), provideState(configurationFeature), provideState(authenticationFeature), storeInstrumentation()],
    });
    const store = TestBed.inject(Store);
    const identity = emptyIdentity();
    identity.logged = true;
    identity.displayName = 'Anna';
    identity.userInfo = { ...identity.userInfo, accessToken: 'AT-secret-1', refreshToken: 'RT-secret-2', idToken: 'ID-secret-3' };
    store.dispatch(AuthenticationActions.setIdentity({ user: identity }));
    const configuration = initialCoreConfiguration();
    configuration.http_Proxy = { ...configuration.http_Proxy, user: 'proxyuser', password: 'PX-secret-4' };
    // Sends the password inside an action of its own, before the next one carries it within the
    // whole configuration.
    store.dispatch(ConfigurationActions.saveHttpProxy({ httpProxy: configuration.http_Proxy }));
    store.dispatch(ConfigurationActions.successConfigurationLoad({ configuration }));
    // Leaves time for messages that are not sent during the dispatch itself.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const shown = received.join('\n');
    // These three finds prove that data arrived and that ordinary fields stay readable; with
    // nothing received, the search for secrets below would pass without testing anything.
    expect(shown).toContain('[Configuration] Success configuration load');
    expect(shown).toContain('proxyuser');
    expect(shown).toContain('Anna');
    for (const secret of ['AT-secret-1', 'RT-secret-2', 'ID-secret-3', 'PX-secret-4']) expect(shown).not.toContain(secret);
  });
});
