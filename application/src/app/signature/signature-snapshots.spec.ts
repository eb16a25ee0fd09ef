/*
 * Checks that the page snapshots stored by stashState during one signing cannot be restored during
 * a later one. Each test walks signA() through the wizard first, then starts a second signing in
 * its own way (reset, home and init, or init alone) and asks restoreState for a page of the first.
 * The files in the state tell the signings apart: a.pdf belongs to the first, b.pdf or c.txt to
 * the second.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, Subject } from 'rxjs';

import { recordLogLines } from '../../testing/window-testing';
import { signatureNavigationEffects } from './signature-navigation.effects';
import { SignatureActions } from './signature.actions';
import { signatureFeature, SignatureFileEntry, SignatureState } from './signature.feature';
import { selectSignatureFeature } from './signature.selectors';

// The real store, reducer and routing effects, with a router whose navigations end on the next turn as
// the real one does: the order of the answers is what these walks are about.

const file = (name: string): SignatureFileEntry => ({ name, path: '/d/' + name, size: 1, type: 'application/pdf', createdAt: 0, updatedAt: 0, padesConfig: [] });
/**
 * Waits for one timer. The router below ends a navigation with a timer as well, so one started
 * during the dispatch ends before this later timer fires.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('a new signing never brings back the snapshots of an earlier one', () => {
  let store: Store;
  // Reads the state as it is now; it must be called again after further actions.
  const state = () => firstValueFrom(store.select(selectSignatureFeature)) as Promise<SignatureState>;
  // Sends the actions in a row without a pause, as a page does on one click, and waits only after
  // the last. Navigations are thus still pending while the later actions are reduced.
  const dispatch = async (...actions: Action[]) => {
    for (const action of actions) store.dispatch(action);
    await settle();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideStore({ [signatureFeature.name]: signatureFeature.reducer }),
        provideEffects(signatureNavigationEffects),
        { provide: Router, useValue: { events: new Subject(), navigate: () => new Promise((resolve) => setTimeout(() => resolve(true))) } },
      ],
    });
    store = TestBed.inject(Store);
  });

  /** One whole CAdES signing of a.pdf through every step, ended on the result page. */
  async function signA(): Promise<void> {
    await dispatch(SignatureActions.setFiles({ files: { files: [file('a.pdf')] } }), SignatureActions.startSignature(), SignatureActions.routeToPageSetFiles());
    // The type is set before stashState, so the snapshot of the files page holds a.pdf together
    // with CADES.
    await dispatch(SignatureActions.setSignatureType({ signatureType: 'CADES' }), SignatureActions.stashState(), SignatureActions.routeToPageAddTimestamp({}));
    await dispatch(SignatureActions.stashState(), SignatureActions.routeToPageCertificateSelection({}));
    // Makes sure the walk got past both pages that stash a snapshot; otherwise the tests below
    // could pass with nothing to bring back.
    expect((await state()).status).toBe('CERTIFICATE_SELECTION');
  }

  it('"Sign another file", a new file, then the breadcrumb back to the files: the new file is listed', async () => {
    await signA();
    // The result page's "Sign another file".
    await dispatch(SignatureActions.reset(), SignatureActions.routeToPageSetFiles());
    expect(await state()).toMatchObject({ status: 'SET_FILES', files: { files: [] } });
    // The new file goes in before the next stashState, so the snapshot named SET_FILES has to be
    // the one with b.pdf.
    await dispatch(SignatureActions.addFile({ files: { files: [file('b.pdf')] } }), SignatureActions.setSignatureType({ signatureType: 'CADES' }));
    await dispatch(SignatureActions.stashState(), SignatureActions.routeToPageAddTimestamp({}));
    expect((await state()).status).toBe('TIMESTAMP_ADD');
    // The breadcrumb's "Signature selection".
    await dispatch(SignatureActions.restoreState({ name: 'SET_FILES' }), SignatureActions.routeToPageSetFiles());
    // A leftover snapshot of the first signing would list a.pdf here.
    expect((await state()).files.files.map((entry) => entry.name)).toEqual(['b.pdf']);
  });

  it('a job that opens on the certificate page after a signing left through home restores nothing of it', async () => {
    await signA();
    await dispatch(SignatureActions.home());
    // The job handler's actions of a signing that opens on the certificate page.
    await dispatch(
      SignatureActions.init(),
      SignatureActions.setFiles({ files: { files: [file('c.txt')] } }),
      SignatureActions.startSignature(),
      SignatureActions.setSignatureType({ signatureType: 'XADES' }),
      SignatureActions.setUseTimestamp({ useTimestamp: false }),
      SignatureActions.routeToPageCertificateSelection({ params: { defaultPath: '/out' } }),
    );
    expect((await state()).status).toBe('CERTIFICATE_SELECTION');
    // Recording starts after the set-up, so the log lines compared below come from the two restore
    // attempts alone.
    const logged = recordLogLines();
    // These are the two pages signA() stashed and this job never did. Each restore must therefore
    // fail and leave XADES and c.txt in place, instead of returning CADES and a.pdf.
    for (const name of ['SET_FILES', 'TIMESTAMP_ADD'] as const) {
      await dispatch(SignatureActions.restoreState({ name }));
      expect(await state()).toMatchObject({ signatureType: 'XADES', files: { files: [file('c.txt')] } });
    }
    logged.stop();
    // One error for each name, in the order of the loop: this shows that the snapshots are gone,
    // not merely that the state looks right.
    expect(logged.lines.map((line) => String(line.values[0]))).toEqual([
      "Error: Cannot find state for 'signature.SET_FILES'",
      "Error: Cannot find state for 'signature.TIMESTAMP_ADD'",
    ]);
  });

  it('the same job right after a finished signing, without home, restores nothing either', async () => {
    await signA();
    // No home action comes first here, so the old snapshots have to be dropped by the actions that
    // open the job.
    await dispatch(SignatureActions.init(), SignatureActions.setFiles({ files: { files: [file('c.txt')] } }), SignatureActions.routeToPageCertificateSelection({}));
    const logged = recordLogLines();
    await dispatch(SignatureActions.restoreState({ name: 'SET_FILES' }));
    logged.stop();
    expect((await state()).files.files.map((entry) => entry.name)).toEqual(['c.txt']);
  });
});
