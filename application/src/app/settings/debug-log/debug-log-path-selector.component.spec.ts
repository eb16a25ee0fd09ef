/*
 * Renders the save dialog with its file, configuration and modal calls replaced by recorders, then
 * works it through its input and buttons. Calls to the services land in one list and store actions
 * in another, so a case can compare whole sequences. The cases follow the dialog from the proposed
 * path through validation to a successful save, a failed one and a cancel.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { Observable, of, throwError } from 'rxjs';

import { recordDispatched, recordLogLines, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalsService } from '../../core/modals/modals.service';
import { DebugLogPathSelectorComponent } from './debug-log-path-selector.component';

const DESKTOP = '/home/mario/Desktop';
const PROPOSED = '/home/mario/Desktop/LOGS.p7e';

describe('debug-log save dialog', () => {
  // Shared by the file and modal recorders, so that order across the services can be checked.
  let steps: string[];
  let dispatched: Action[];
  // Called at each save, so a case can replace the reply before pressing the button.
  let saveReply: () => Observable<unknown>;
  let removed: string[];
  let log: ReturnType<typeof recordLogLines>;

  const render = async () => {
    // Removed keys are recorded because the component clears the remembered output in its
    // constructor, before anything is rendered.
    TestBed.configureTestingModule({
      providers: windowTestProviders({
        provide: LocalStorageService,
        useValue: { ready: Promise.resolve(true), getItem: () => null, setItem: () => undefined, removeItem: (key: string) => void removed.push(key) },
      }),
    });
    startTranslations();
    ({ dispatched } = recordDispatched());
    const files = TestBed.inject(FileService);
    vi.spyOn(TestBed.inject(ConfigurationService), 'getAppDir').mockReturnValue(of(DESKTOP));
    vi.spyOn(files, 'joinPaths').mockImplementation((...parts: string[]) => of(parts.join('/')));
    vi.spyOn(files, 'saveDebugLogs').mockImplementation((path) => (steps.push(`save ${path}`), saveReply()));
    vi.spyOn(files, 'openFileFolder').mockImplementation((path) => (steps.push(`folder ${path}`), of({})));
    const modals = TestBed.inject(ModalsService);
    vi.spyOn(modals, 'hideDebugLogModal').mockImplementation(() => void steps.push('hide'));
    const errorModal = vi.spyOn(modals, 'openErrorModal').mockImplementation(() => (steps.push('error modal'), undefined as never));
    const fixture = TestBed.createComponent(DebugLogPathSelectorComponent);
    fixture.detectChanges();
    await settle();
    // The proposed path arrives while settling, after the first rendering; this second pass brings
    // it into the field and the button state.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Looked up anew on each call, so a case reads the button as it is after the latest rendering.
    const save = () => element.querySelector('app-button.save button') as HTMLButtonElement;
    return {
      element,
      errorModal,
      save,
      type: async (path: string) => {
        const input = element.querySelector('.path-input') as HTMLInputElement;
        input.value = path;
        // Setting the value from code raises no event; the form hears of the new path only through
        // this one.
        input.dispatchEvent(new Event('input'));
        await settle();
        fixture.detectChanges();
      },
    };
  };

  beforeEach(() => {
    steps = [];
    removed = [];
    saveReply = () => of({ result: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log = recordLogLines();
  });
  afterEach(() => {
    log.stop();
    vi.restoreAllMocks();
  });

  it('proposes LOGS.p7e on the desktop, forgets the remembered output and hides the remember switch', async () => {
    const dialog = await render();
    expect((dialog.element.querySelector('.path-input') as HTMLInputElement).value).toBe(PROPOSED);
    expect(removed).toContain('last_output');
    expect(dialog.element.querySelector('.save-default')).toBeNull();
    expect(dialog.save().disabled).toBe(false);
    expect(log.lines.some((l) => l.values[0] === 'defaultPath' && l.values[1] === PROPOSED)).toBe(true);
  });

  // The extension is case-sensitive: "x.p7e" enables Save, while "x.P7E" and an empty path do not.
  it.each([
    ['x.p7e', false],
    ['x.P7E', true],
    ['x.txt', true],
    ['', true],
  ])('Save for "%s": disabled %s', async (path, disabled) => {
    const dialog = await render();
    await dialog.type(path);
    expect(dialog.save().disabled).toBe(disabled);
  });

  it('a saved log: configuration read, dialog closed, folder shown, level cleared, in that order', async () => {
    const dialog = await render();
    dialog.save().click();
    await settle();
    // The folder is opened with the path that was saved, after the dialog has been told to hide.
    expect(steps).toEqual([`save ${PROPOSED}`, 'hide', `folder ${PROPOSED}`]);
    expect(dispatched.map((a) => a.type)).toEqual(['[Configuration] Load configuration', '[Configuration] Clear Log Level']);
  });

  it('a failed save: the error is shown with its code, the dialog stays, the level is untouched', async () => {
    const failure = { code: 'zKarrumError.electron.-12' };
    saveReply = () => throwError(() => failure);
    const dialog = await render();
    dialog.save().click();
    await settle();
    // Neither "hide" nor "folder" appears, so the user can try again from the same dialog.
    expect(steps).toEqual([`save ${PROPOSED}`, 'error modal']);
    expect(dialog.errorModal).toHaveBeenCalledWith(failure);
    // No action at all may be sent, since clearing the level belongs to a successful save only.
    expect(dispatched).toEqual([]);
  });

  it('cancel closes the dialog and sends nothing', async () => {
    const dialog = await render();
    (dialog.element.querySelector('app-button.cancel button') as HTMLButtonElement).click();
    // The full list is compared, so a save started by Cancel would show up here.
    expect(steps).toEqual(['hide']);
    expect(dispatched).toEqual([]);
  });
});
