/*
 * Drives the signature creator through its two steps against mocked file, asset, storage, modal
 * and analytics services, and checks both the component's signals and the rendered page. Each
 * combine answers through its own Subject, so a test decides when it ends and how. `beforeEach`
 * rebuilds the shared mocks and records, which the tests then alter or read. The component does
 * much of its work behind promises, so `settle()` has to run between an action and the check of
 * its result.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { of, Subject, throwError } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { AssetService } from '../../core/files/asset.service';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { CROPPER_DELAY_MS, SignatureCreationComponent } from './signature-creation.component';

/**
 * Serves as the signature set by hand and as the content `load` answers with, so tests can compare
 * signals and image sources by plain equality.
 */
const PICTURE = 'data:image/png;base64,AAAA';

describe('signature creator', () => {
  // The mocks are kept by name so that a test can replace the behaviour of one call, such as a
  // failing copy, and leave the others working.
  let files: Record<string, ReturnType<typeof vi.fn>>;
  // One entry per `pdfImageCombine` call, in call order: the length tells how many combines have
  // started, and `at(-1)` is the newest one.
  let combines: Subject<unknown>[];
  // Plays the local storage. The mocked service reads this variable at each call, so the fresh
  // object assigned in `beforeEach` takes effect, and tests can seed or inspect it directly.
  let store: Record<string, unknown>;
  let modal: { close: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let events: unknown[];
  let errors: unknown[];

  // Inputs are set before the first `detectChanges()`, so they are in place when `ngOnInit` runs.
  // The folders are still unresolved on return; a test that needs them must settle first.
  function creator(inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(SignatureCreationComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return { fixture, component: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
  }

  // Leaves the creator in step 2 with its first combine successfully ended. The tab stays at 0, so
  // the recorded type is 'font' although the picture is set directly.
  async function atStepTwo(inputs: Record<string, unknown> = {}) {
    const made = creator(inputs);
    await settle();
    made.component.signatureImage.set(PICTURE);
    // The promise is held rather than awaited here, as the settle that follows gives the file
    // writes time to finish and the combine time to add its Subject to `combines`.
    const entering = made.component.next();
    await settle();
    // The component takes the answer with `firstValueFrom`, which rejects when a stream completes
    // without a value. So a value, even undefined, must come before `complete()`.
    combines.at(-1)!.next(undefined);
    combines.at(-1)!.complete();
    await entering;
    await settle();
    made.fixture.detectChanges();
    return made;
  }

  // jsdom decodes no picture: the browser's answer is played here.
  let decodes: boolean;
  // Undefined where the environment has no `decode`. `afterEach` uses that to choose between
  // putting the old property back and deleting the added one.
  const decode = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode');

  // Builds a list with a single dropped entry whose path follows from its name: 'sign.PNG' is
  // loaded from '/pictures/sign.PNG'.
  const dropped = (name: string) => ({ files: [{ name, path: `/pictures/${name}`, size: 4, type: '', createdAt: 0, updatedAt: 0 }] });

  beforeEach(() => {
    decodes = true;
    // The property must be configurable, or `afterEach` could neither redefine nor delete it.
    // `decodes` is read at each call, so a test can turn it off halfway.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value: () => (decodes ? Promise.resolve() : Promise.reject(new Error('EncodingError'))),
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    combines = [];
    store = {};
    events = [];
    errors = [];
    // Folder and file answers arrive at once, but combines stay open until a test plays them.
    // `copyFile` answers with a full path under /home, which is the path the component then
    // records.
    files = {
      getUserFolders: vi.fn(() => of({ homePath: '/home', tempPath: '/tmp/run' })),
      removeFile: vi.fn(() => Promise.resolve()),
      copyFile: vi.fn((_source: string, destination: string) => of(`/home/${destination}`)),
      pdfImageCombine: vi.fn(() => {
        const answer = new Subject<unknown>();
        combines.push(answer);
        return answer;
      }),
      load: vi.fn(() => of({ content: PICTURE })),
    };
    modal = { close: vi.fn(), dismiss: vi.fn() };
    // The analytics mock stores the event and still returns an observable, because the component
    // hands the result to `firstValueFrom`. Error modals are collected in `errors` instead of
    // being opened.
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: FileService, useValue: files },
        { provide: AssetService, useValue: { save: vi.fn((_b: string, filename: string) => of({ path: `/tmp/run/${filename}` })) } },
        { provide: ActiveModal, useValue: modal },
        { provide: AnalyticsService, useValue: { sendGenericEvent: (event: unknown) => (events.push(event), of(null)), sendScreenView: () => undefined } },
        { provide: ModalsService, useValue: { openErrorModal: (error: unknown) => errors.push(error) } },
        {
          provide: LocalStorageService,
          useValue: { getItem: (key: string) => store[key] ?? null, setItem: (key: string, value: unknown) => (store[key] = value), removeItem: (key: string) => delete store[key] },
        },
      ),
    });
    startTranslations();
  });

  // Timers go back to real ones because some tests fake them, and the patched prototype is shared
  // by the whole environment, so both would leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (decode) Object.defineProperty(HTMLImageElement.prototype, 'decode', decode);
    else delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });

  it('deletes the three working files on opening, ignoring failures', async () => {
    // Replaced before the component is created, since opening it starts the deletions. Each
    // rejection is swallowed for its own path, so all three calls are still made.
    files['removeFile'].mockImplementation(() => Promise.reject(new Error('missing')));
    creator();
    await settle();
    expect(files['removeFile'].mock.calls.map(([path]) => path)).toEqual(['/tmp/run/signature.png', '/tmp/run/signature_bg.png', '/tmp/run/signature_combined.png']);
  });

  // The rows walk 0 to 1, 1 to 2 and 2 to 0. In the first, `setCurrentTab(0)` returns early
  // because 0 is already the current tab, and the pictures are set after it, so just the second
  // change can empty them.
  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
  ])('a change from tab %i to %i empties the picture', async (from, to) => {
    const { component } = creator();
    component.setCurrentTab(from);
    component.signatureImage.set(PICTURE);
    component.loadedImage.set(PICTURE);
    component.setCurrentTab(to);
    expect(component.signatureImage()).toBe('');
    if (to === 2) expect(component.loadedImage()).toBe('');
    if (to === 1) expect(component.drawHint()).toBe(true);
  });

  it('keeps Next disabled without a picture', () => {
    const { host } = creator();
    expect(host.querySelector('.next button')?.hasAttribute('disabled')).toBe(true);
  });

  // With no background chosen the signature picture is written under both names, so the call still
  // gets a background path. The zeros are the form's starting values.
  it('combines the working files with the flags of the chosen layout on entering step 2', async () => {
    await atStepTwo();
    expect(files['pdfImageCombine']).toHaveBeenCalledWith('/tmp/run/signature.png', '/tmp/run/signature_combined.png', {
      background_filename: '/tmp/run/signature_bg.png',
      output_width: 1400,
      output_height: 600,
      flags: 0,
      signature_transparency: 0,
      background_transparency: 0,
    });
  });

  // Layout contributes 1 and white removal 4, so both together give 5. A control missing from the
  // patch keeps its starting value 0.
  it.each([
    ['layout 1', { layout: 1 }, 1],
    ['white removal', { removeWhiteBg: 4 }, 4],
    ['both', { layout: 1, removeWhiteBg: 4 }, 5],
  ])('re-combines on a style change: %s', async (_name, change, flags) => {
    const { component } = await atStepTwo();
    component.editBgImageForm.patchValue(change);
    await settle();
    expect(files['pdfImageCombine'].mock.calls.at(-1)![2]).toMatchObject({ flags });
  });

  // The first patch starts combine two with flags 1. The second patch waits, and the third takes
  // its place. Once combine two answers, the third runs with 1, 50 and 30, because each request
  // reads the whole form.
  it('lets only the latest of several waiting combines run', async () => {
    const { component } = await atStepTwo();
    component.editBgImageForm.patchValue({ layout: 1 });
    component.editBgImageForm.patchValue({ signature_transparency: 50 });
    component.editBgImageForm.patchValue({ background_transparency: 30 });
    await settle();
    expect(combines.length).toBe(2);
    combines[1].next(undefined);
    combines[1].complete();
    await settle();
    expect(combines.length).toBe(3);
    expect(files['pdfImageCombine'].mock.calls.at(-1)![2]).toMatchObject({ flags: 1, signature_transparency: 50, background_transparency: 30 });
  });

  it('shows the not-found text when a combine fails', async () => {
    const { component, fixture, host } = await atStepTwo();
    component.editBgImageForm.patchValue({ layout: 1 });
    await settle();
    // An error on the Subject rejects the awaited answer, which marks the combine as failed and
    // turns the preview area to its message.
    combines.at(-1)!.error(new Error('combine'));
    await settle();
    fixture.detectChanges();
    expect(host.querySelector('.preview-failed')?.textContent).toContain('Image not loaded ...');
  });

  it('save as default copies under home, records, reports, dispatches and closes', async () => {
    const { component } = await atStepTwo();
    // Spied on after step 2 is reached, so dispatches made while opening the creator are not seen
    // here.
    const dispatch = vi.spyOn(TestBed.inject(MockStore), 'dispatch');
    await component.saveAsDefault();
    expect(files['copyFile'].mock.calls).toEqual([
      ['/tmp/run/signature.png', 'signature.png'],
      ['/tmp/run/signature_bg.png', 'signature_bg.png'],
      ['/tmp/run/signature_combined.png', 'signature_combined.png'],
    ]);
    // `toEqual` compares the whole store, so the test also fails if a second key, such as the
    // record for one transaction, were written.
    expect(store['CustomSignatureParams']).toEqual({
      type: 'font',
      signature_filename: '/home/signature.png',
      background_filename: '/home/signature_bg.png',
      combined_filename: '/home/signature_combined.png',
      flags: 0,
      signature_transparency: 0,
      background_transparency: 0,
    });
    expect(events).toEqual([{ category: 'PDFSignatureImage', action: 'completed', label: 'font' }]);
    expect(dispatch).toHaveBeenCalledWith(ConfigurationActions.saveSignaturePath({ filePath: '/home/signature_combined.png' }));
    expect(modal.close).toHaveBeenCalledWith({ signatureImagePath: '/home/signature_combined.png', isTemp: false });
  });

  // The same save runs, but its end is told through the `proceed` output instead of the modal, so
  // `close` must stay untouched.
  it('in welcome mode emits proceed and closes nothing', async () => {
    const { component } = await atStepTwo({ welcome: true });
    const proceeded = vi.fn();
    component.proceed.subscribe(proceeded);
    await component.saveAsDefault();
    expect(proceeded).toHaveBeenCalledTimes(1);
    expect(modal.close).not.toHaveBeenCalled();
  });

  it('stores nothing and shows the error modal when a copy fails', async () => {
    const { component } = await atStepTwo();
    // Just the background copy fails. One rejected copy is enough to reject the joined wait, which
    // comes before the record, the dispatch and the close.
    files['copyFile'].mockImplementation((_s: string, destination: string) => (destination === 'signature_bg.png' ? throwError(() => new Error('disk')) : of(destination)));
    await component.saveAsDefault();
    expect(store).toEqual({});
    expect(errors.length).toBe(1);
    expect(modal.close).not.toHaveBeenCalled();
  });

  it('use for this transaction records the working files and closes with them', async () => {
    const { component, host } = await atStepTwo({ origin: 'document' });
    // The button shows for the 'document' origin given above. What follows copies nothing: the
    // paths recorded and returned stay in the temporary folder.
    expect(host.querySelector('.use-once')).not.toBeNull();
    await component.useForThisTransaction();
    expect(store['tempCustomSignatureParams']).toMatchObject({ combined_filename: '/tmp/run/signature_combined.png', type: 'font' });
    expect(modal.close).toHaveBeenCalledWith({ signatureImagePath: '/tmp/run/signature_combined.png', isTemp: true });
  });

  // No settling is needed, as closing waits for neither folders nor combines. The seeded record
  // must be gone, which an empty store proves.
  it('the close button forgets the transaction record and closes empty', () => {
    store['tempCustomSignatureParams'] = { flags: 1 };
    const { host } = creator();
    (host.querySelector('app-close-button button') as HTMLButtonElement).click();
    expect(store).toEqual({});
    expect(modal.close).toHaveBeenCalledWith({ signatureImagePath: '', isTemp: false });
  });
  describe('the preview area', () => {
    // 'answer' and 'fail' end the newest started combine; 'restyle' changes the layout and so asks
    // for another one.
    type Step = 'answer' | 'fail' | 'restyle';

    /** Enters step 2 and plays the combines' answers and the restyles in order. */
    async function play(steps: readonly Step[]) {
      // Repeats the way into step 2 instead of using `atStepTwo`, which would already have
      // answered the first combine; these cases must be able to stop before that.
      const made = creator();
      await settle();
      made.component.signatureImage.set(PICTURE);
      void made.component.next();
      await settle();
      for (const step of steps) {
        // Flips the layout between 0 and 1, so repeated restyles differ from each other.
        if (step === 'restyle') made.component.editBgImageForm.patchValue({ layout: made.component.editBgImageForm.controls.layout.value ? 0 : 1 });
        else if (step === 'answer') (combines.at(-1)!.next(undefined), combines.at(-1)!.complete());
        else combines.at(-1)!.error(new Error('combine'));
        // Settling after each step lets a waiting combine start, so that `combines.at(-1)` means
        // that one in the next step.
        await settle();
      }
      made.fixture.detectChanges();
      return made;
    }

    const area = (host: HTMLElement) => host.querySelector('.preview-area') as HTMLElement;

    // In the last row the restyle waits behind the first combine. The first answer ends that one
    // and starts the waiting one, which still reads as loading; the second answer ends it and the
    // preview shows. A failure followed by a restyle reads as loading too, as a running combine
    // outranks an earlier failure.
    it.each<[string, string, Step[]]>([
      ['before the first combine answers', 'Loading..', []],
      ['after the combine', 'Show preview', ['answer']],
      ['after a failed combine', 'Image not loaded ...', ['fail']],
      ['while a later combine runs after a failure', 'Loading..', ['fail', 'restyle']],
      ['once a later combine succeeds after a failure', 'Show preview', ['fail', 'restyle', 'answer']],
      ['when a combine ends while a newer one waits', 'Loading..', ['restyle', 'answer']],
      ['once the newest combine ends', 'Show preview', ['restyle', 'answer', 'answer']],
    ])('%s it reads "%s"', async (_name, text, steps) => {
      const { host } = await play(steps);
      // Compares the beginning because the ready area holds more text after its label. The preview
      // element must exist in exactly that state.
      expect(area(host).textContent?.trim().startsWith(text)).toBe(true);
      expect(host.querySelector('app-signature-preview') !== null).toBe(text === 'Show preview');
    });

    // The write rejects before a combine is requested, so the failure text must come from the
    // write alone and not from a combine's answer.
    it('says the picture is missing when a working file cannot be written, and combines nothing', async () => {
      (TestBed.inject(AssetService).save as ReturnType<typeof vi.fn>).mockImplementation(() => throwError(() => new Error('SAVE_ASSET')));
      const { host } = await play([]);
      expect(area(host).textContent?.trim()).toBe('Image not loaded ...');
      expect(files['pdfImageCombine']).not.toHaveBeenCalled();
    });

    it('hides the example text while the checkbox is cleared, also across later combines', async () => {
      const { fixture, host } = await play(['answer']);
      // Looked up anew at each use, since the preview is rebuilt after a combine and an element
      // kept from before could be a detached one.
      const checkbox = () => host.querySelector('.show-preview input') as HTMLInputElement;
      expect(checkbox().checked).toBe(true);
      expect(host.querySelector('.preview-text')?.textContent).toContain('Name Surname');

      checkbox().click();
      fixture.detectChanges();
      expect(host.querySelector('.preview-text')).toBeNull();
      expect(host.querySelector('app-signature-preview img')?.getAttribute('src')).toBe(PICTURE);

      // The choice lives in the component's form and not in the rebuilt elements, so the new
      // preview must come up with the checkbox still cleared.
      fixture.componentInstance.editBgImageForm.patchValue({ layout: 1 });
      combines.at(-1)!.next(undefined);
      combines.at(-1)!.complete();
      await settle();
      fixture.detectChanges();
      expect(checkbox().checked).toBe(false);
      expect(host.querySelector('.preview-text')).toBeNull();

      checkbox().click();
      fixture.detectChanges();
      expect(host.querySelector('.preview-text')).not.toBeNull();
    });
  });

  it('the header of step 2 enters it only with a picture, and the header of step 1 goes back', async () => {
    const { component, fixture, host } = creator();
    await settle();
    const marker = (n: number) => host.querySelector(`.step-header-${n} .step-marker`) as HTMLButtonElement;
    expect(marker(2).disabled).toBe(true);
    component.signatureImage.set(PICTURE);
    fixture.detectChanges();
    // The click does not wait for `next()` to finish, so the files and the combine need the settle
    // after it. Going back just sets the step and can be checked at once.
    marker(2).click();
    await settle();
    expect(component.step()).toBe(2);
    expect(files['pdfImageCombine']).toHaveBeenCalledTimes(1);
    marker(1).click();
    expect(component.step()).toBe(1);
  });

  it.each([
    ['standard', 'DRAG OR SELECT'],
    ['grovini', 'DRAG OR SELECT A SINGLE FILE'],
  ])('the picture drop zone of the %s edition reads "%s"', (customization, text) => {
    const before = window.karrumParams;
    // Set before the component is created, because it picks the drop text once, while its fields
    // are initialised. The `finally` puts the global back even when an expectation throws.
    window.karrumParams = { profile: { customization } };
    try {
      const { component, fixture, host } = creator();
      component.setCurrentTab(2);
      fixture.detectChanges();
      expect(host.querySelector('.picture-drop .drop-text')?.textContent?.trim()).toBe(text);
    } finally {
      window.karrumParams = before;
    }
  });

  describe('the image tab', () => {
    it('shows a loaded picture at once as the signature and attaches the cropper after the delay', async () => {
      const { component, fixture, host } = creator();
      component.setCurrentTab(2);
      // Just the two timeout functions are faked, so promises still resolve and the selection can
      // be awaited. It happens after creation, leaving the timer that focuses the text field on
      // the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await component.onPictureSelected(dropped('sign.PNG'));
      fixture.detectChanges();
      expect(files['load']).toHaveBeenCalledWith('/pictures/sign.PNG');
      expect(component.signatureImage()).toBe(PICTURE);
      expect(host.querySelector('.loaded-picture')?.getAttribute('src')).toBe(PICTURE);
      expect(host.querySelector('.next button')?.hasAttribute('disabled')).toBe(false);
      // The delay is 1000 ms: at 999 the cropper must still be away, and one more millisecond
      // attaches it.
      vi.advanceTimersByTime(CROPPER_DELAY_MS - 1);
      expect(component.cropperAttached()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(component.cropperAttached()).toBe(true);
    });

    // The faults are functions because this table is built before `beforeEach` has filled `files`.
    // Both end in the same way, with no picture read.
    it.each<[string, () => void]>([
      ['a picture the browser cannot decode', () => (decodes = false)],
      ['a file that cannot be read', () => files['load'].mockImplementation(() => throwError(() => new Error('LOAD_FILE')))],
    ])('%s leaves no picture and Next disabled', async (_name, fault) => {
      const { component, fixture, host } = creator();
      component.setCurrentTab(2);
      fault();
      await component.onPictureSelected(dropped('sign.png'));
      fixture.detectChanges();
      expect(component.signatureImage()).toBe('');
      expect(host.querySelector('.picture-drop')).not.toBeNull();
      expect(host.querySelector('.next button')?.hasAttribute('disabled')).toBe(true);
    });

    it('a tab change before the delay keeps the cropper away and resets the sliders', async () => {
      const { component } = creator();
      component.setCurrentTab(2);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await component.onPictureSelected(dropped('sign.jpg'));
      // Zoom 0.5 and rotation 90 differ from the neutral 1 and 0, so the final check proves a real
      // reset. Letting the full delay pass shows that the pending timer was cancelled.
      component.editImageForm.setValue({ zoomValue: 0.5, rotationValue: 90 });
      component.setCurrentTab(0);
      vi.advanceTimersByTime(CROPPER_DELAY_MS);
      expect(component.cropperAttached()).toBe(false);
      expect(component.editImageForm.getRawValue()).toEqual({ zoomValue: 1, rotationValue: 0 });
    });

    it('a background that does not decode is refused and saves nothing', async () => {
      const { component } = await atStepTwo();
      const saves = TestBed.inject(AssetService).save as ReturnType<typeof vi.fn>;
      // Entering step 2 has already saved both working files, so the earlier calls are cleared
      // before counting those of the refused background.
      saves.mockClear();
      decodes = false;
      await component.onBackgroundSelected(dropped('bg.png'));
      expect(component.backgroundImage()).toBe('');
      expect(saves).not.toHaveBeenCalled();
    });
  });
});
