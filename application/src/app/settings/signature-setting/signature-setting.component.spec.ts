/*
 * Renders the signature settings page over a mock store and stubbed services, and checks the image
 * box, the download name and the panels. A test calls setUp() first, then state(), then render():
 * the store comes from the test bed that setUp() configures, and the component reads the
 * configuration as soon as it is drawn. Later calls of state() play the part of reducers, as the
 * mock store does not change by itself on a dispatch.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { of } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalsService } from '../../core/modals/modals.service';
import { SignatureSettingComponent } from './signature-setting.component';

/**
 * The two contents differ in media type, from which the download's extension is taken.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('signature settings page', () => {
  let store: MockStore;
  let dispatched: unknown[];
  let removed: string[];
  let local: Record<string, unknown>;
  let errors: unknown[];
  let removeFile: ReturnType<typeof vi.fn>;

  // Replaces the whole store state, so whatever a call leaves out returns to its default: no image
  // path, and an idle device list without readers.
  const state = (status: string, image_file = '', devices: { status: string; readers: unknown[] } = { status: 'IDLE', readers: [] }) =>
    store.setState({ configuration: { status, configuration: { gui: { language: 'en' }, pdf: { image_file } } }, signatureSettings: devices });

  function setUp(modules: Record<string, boolean> = {}, host = 'linux', content = PNG) {
    // The profile must be in place before the component is created, because the component copies
    // the module flags and the host into plain fields once.
    window.karrumParams = { host, profile: { customization: 'standard', modules: { configuration: modules } } } as never;
    removed = [];
    // Stands for the saved drawing parameters; the stubbed removeItem deletes from this object, so
    // an empty object later means that both keys were removed.
    local = { CustomSignatureParams: {}, tempCustomSignatureParams: {} };
    errors = [];
    // Records the name before resolving, which lets a test check both the files and their order.
    removeFile = vi.fn((name: string) => (removed.push(name), Promise.resolve()));
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: FileService, useValue: { load: () => of({ content }), removeFile } },
        { provide: LocalStorageService, useValue: { getItem: () => null, setItem: () => undefined, removeItem: (key: string) => delete local[key] } },
        { provide: AnalyticsService, useValue: { sendScreenView: () => undefined } },
        { provide: ModalsService, useValue: { openErrorModal: (e: unknown) => errors.push(e) } },
      ),
    });
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // The original method is bound before the spy replaces it; calling store.dispatch from inside
    // the spy would recurse without end.
    const dispatch = store.dispatch.bind(store);
    // Records the action and still passes it on to the real dispatch, whose behaviour is kept.
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: unknown) => (dispatched.push(action), dispatch(action as never))) as Store['dispatch']);
  }

  // The first pass starts the component and its effect, settle() lets the image load finish, and
  // the second pass draws the result.
  async function render() {
    const fixture = TestBed.createComponent(SignatureSettingComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { fixture, component: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    // The parameters live on window, outside the test bed, so they would otherwise leak into the
    // next test.
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  it('shows the stored image, hides it while loading and shows the placeholder after remove', async () => {
    setUp();
    state('IDLE', '/home/signature_combined.png');
    const { fixture, component, host } = await render();
    expect(host.querySelector<HTMLElement>('.signature-image')?.style.backgroundImage).toBe(`url("${PNG}")`);
    expect(host.querySelector('.download')).not.toBeNull();
    // Same path, other status: leaving IDLE alone must hide the image.
    state('LOADING', '/home/signature_combined.png');
    fixture.detectChanges();
    expect(host.querySelector('.signature-image')).toBeNull();
    // Back to IDLE, the image is read again, so there is one to remove in the next step.
    state('IDLE', '/home/signature_combined.png');
    await settle();
    await component.signatureFileDeleted();
    fixture.detectChanges();
    // The files are removed one after another, so the order is fixed and can be compared.
    expect(removed).toEqual(['signature.png', 'signature_bg.png', 'signature_combined.png']);
    expect(dispatched).toContainEqual(ConfigurationActions.saveSignaturePath({ filePath: '' }));
    // Both the stored and the temporary parameters are gone.
    expect(local).toEqual({});
    expect(host.querySelector<HTMLElement>('.image-placeholder')?.style.backgroundImage).toBe('url("assets/signature-placeholder.svg")');
    expect(host.querySelector('.download')).toBeNull();
  });

  it('changes nothing and shows the error modal when a removal fails', async () => {
    setUp();
    state('IDLE', '/home/signature_combined.png');
    const { component } = await render();
    // Replaced only after rendering; from here each removal rejects, and the first rejection ends
    // the loop.
    removeFile.mockImplementation(() => Promise.reject(new Error('busy')));
    await component.signatureFileDeleted();
    // Three files are due for removal, but one error is shown, as nothing is tried after the first
    // failure.
    expect(errors.length).toBe(1);
    expect(local).not.toEqual({});
    // The image in memory is untouched, so the page keeps showing it.
    expect(component.hasSignatureImage()).toBe(PNG);
  });

  // An undefined translation keeps the texts that setUp() loaded; the empty string is a
  // translation that exists but has no text, for which the built-in base name is used.
  it.each([
    ['English, PNG', PNG, undefined, 'sign.png'],
    ['English, JPEG', JPEG, undefined, 'sign.jpeg'],
    ['an empty translation', PNG, '', 'signature.png'],
  ])('names the download: %s', async (_name, content, translated, expected) => {
    setUp({}, 'linux', content);
    // Runs after setUp(), which has loaded the default texts already, to put the row's word in
    // their place.
    if (translated !== undefined) startTranslations({ global: { signatureSingular: translated } });
    state('IDLE', '/home/signature_combined.png');
    const { component } = await render();
    expect(component.downloadName()).toBe(expected);
  });

  // Each row lists the panels in page order, so a module that is not named must have no panel.
  it.each([
    [{ device_certificates: true }, 'linux', ['panel-device']],
    [{ remote_certificates: true, eSeal_certificates: true }, 'linux', ['panel-remote', 'panel-eseal']],
    [{ software_certificates: true }, 'win32', ['panel-software']],
  ])('shows the panels of the enabled modules %o on %s', async (modules, host, panels) => {
    setUp(modules, host);
    state('IDLE');
    const { host: element } = await render();
    // Takes the second class of each panel: "panel panel-device" gives "panel-device".
    expect(Array.from(element.querySelectorAll('.panel')).map((panel) => panel.classList[1])).toEqual(panels);
  });

  it('the device panel shows the loading state until the first reader list arrives, then "no device" for an empty one', async () => {
    setUp({ device_certificates: true });
    // LOADING with no reader known is the one combination that shows the loading state.
    state('IDLE', '', { status: 'LOADING', readers: [] });
    const { fixture, host } = await render();
    const panel = () => host.querySelector('.panel-device')!;
    // The panel is opened by its own button first, since the checks below look at what is inside
    // it.
    panel().querySelector<HTMLButtonElement>('.accordion-opener')!.click();
    fixture.detectChanges();
    // Each pair reads as loading state, then "no device" message; exactly one of the two may be
    // present at a time.
    expect([!!panel().querySelector('.device-loading app-loader .spinner'), !!panel().querySelector('app-signature-no-devices')]).toEqual([true, false]);
    // The list has arrived and is empty, so the two must swap.
    state('IDLE', '', { status: 'IDLE', readers: [] });
    fixture.detectChanges();
    await settle();
    expect([!!panel().querySelector('.device-loading'), !!panel().querySelector('app-signature-no-devices')]).toEqual([false, true]);
  });

  it('"Remove" is in the danger style and disabled without an image', async () => {
    setUp();
    state('IDLE');
    const { host } = await render();
    // The inner button is queried, as that is the element that carries the style class and the
    // disabled state.
    const remove = host.querySelector<HTMLButtonElement>('app-button.remove button')!;
    expect([remove.classList.contains('flat-danger'), remove.disabled]).toEqual([true, true]);
  });
});
