/*
 * Drives the output selector as a form control inside a host, with the file dialogs, folder
 * checks, local store and desktop path replaced by fakes. The fakes answer through Subjects, so a
 * test decides when and in which order the replies come. render() builds the host, collects the
 * values the control emits and returns helpers that act on the DOM. Fake timers control the delay
 * before a remembered folder is restored. The filter, validation and path functions are also
 * tested directly, through tables.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { OpenDialogReply, SaveDialogReply } from '@velvano/common';
import { Subject } from 'rxjs';

import { FakeLocalStore } from '../../../testing/fake-local-store';
import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { DialogOptions } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ProfileService } from '../../core/profile/profile.service';
import { OperationOutputSelectorComponent, RESTORE_DELAY_MS } from './operation-output-selector.component';
import { LAST_OUTPUT_KEY, LEGACY_FULL_PATH_KEY, OutputLocation, saveFilters, validateOutputLocation } from './output-location';
import { outputPaths } from './output-paths';

/**
 * Feeds the selector's inputs from signals and its value through a real FormControl, so the
 * exchange with the forms API is tested too.
 */
@Component({
  imports: [OperationOutputSelectorComponent, ReactiveFormsModule],
  template: `<app-operation-output-selector
    [formControl]="control"
    [multi]="multi()"
    [showSaveDefaultOutput]="showSwitch()"
    [operationType]="operationType()"
    [signatureType]="signatureType()"
    [timestampType]="timestampType()"
    [dialogOptions]="dialogOptions()"
  />`,
})
class HostComponent {
  /**
   * An empty path on COMPUTER fails validateOutputLocation, so the control starts out invalid.
   */
  readonly control = new FormControl<OutputLocation>({ location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false }, { nonNullable: true, validators: validateOutputLocation });
  readonly multi = signal(false);
  readonly showSwitch = signal(true);
  readonly operationType = signal('SIGNATURE');
  readonly signatureType = signal('CADES');
  readonly timestampType = signal<string | undefined>(undefined);
  readonly dialogOptions = signal<DialogOptions | undefined>(undefined);
}

/** Each request waits until the test answers it. */
class FakeFiles {
  /**
   * The lists keep the requests in call order, each with the Subject that answers it:
   * folderChecks[0] is the first check, saves[1] the second save dialog.
   */
  readonly folderChecks: Array<{ path: string; answer: Subject<{ exist: boolean; empty: boolean }> }> = [];
  readonly opens: Array<{ options: DialogOptions; answer: Subject<OpenDialogReply> }> = [];
  readonly saves: Array<{ options: DialogOptions; answer: Subject<SaveDialogReply> }> = [];
  existDirectoryAndNotEmpty(path: string) {
    const answer = new Subject<{ exist: boolean; empty: boolean }>();
    this.folderChecks.push({ path, answer });
    // The caller subscribes to this very Subject, so next() in a test delivers the reply
    // synchronously and the expectations can follow on the next line.
    return answer;
  }
  select(options: DialogOptions) {
    const answer = new Subject<OpenDialogReply>();
    this.opens.push({ options, answer });
    return answer;
  }
  selectSave(options: DialogOptions) {
    const answer = new Subject<SaveDialogReply>();
    this.saves.push({ options, answer });
    return answer;
  }
}

describe('the operation output selector', () => {
  let local: FakeLocalStore;
  let files: FakeFiles;
  // Stays silent until a test calls next(), so the desktop path does not interfere with tests
  // about other folders.
  let desktop: Subject<string>;
  let host: string;

  beforeEach(() => {
    // Has to come before render(), so that the restore delay is scheduled on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    local = new FakeLocalStore();
    files = new FakeFiles();
    desktop = new Subject<string>();
    // The profile stub reads this variable through a getter, so a test can still switch the system
    // after the setup, as long as it does so before rendering.
    host = 'linux';
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: LocalStorageService, useValue: local },
        { provide: FileService, useValue: files },
        { provide: ConfigurationService, useValue: { getAppDir: (folder: string) => (folder === 'desktop' ? desktop : new Subject()) } },
        { provide: ProfileService, useValue: { get host() { return host; } } },
      ),
    });
    startTranslations();
  });
  afterEach(() => {
    // Real timers and the real console come back, or the replacements would carry over into the
    // next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Setup and initial value are applied before the first change detection, so the selector starts
  // with them. The initial fields are laid over the control's default value, so a test names only
  // those it cares about.
  function render(setup: (host: HostComponent) => void = () => undefined, initial?: Partial<OutputLocation>) {
    const fixture = TestBed.createComponent(HostComponent);
    setup(fixture.componentInstance);
    if (initial) fixture.componentInstance.control.setValue({ ...fixture.componentInstance.control.value, ...initial });
    const reported: OutputLocation[] = [];
    // Subscribed after the initial value was set, so the list holds only what is emitted from then
    // on.
    fixture.componentInstance.control.valueChanges.subscribe((value) => reported.push(value));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const refresh = () => fixture.detectChanges();
    return {
      fixture,
      reported,
      // Helpers are functions so that they read the state at the moment of the call, not at the
      // time of rendering.
      value: () => fixture.componentInstance.control.value,
      touched: () => fixture.componentInstance.control.touched,
      toggle: () => element.querySelector<HTMLElement>('app-toggle'),
      flipSwitch: () => {
        element.querySelector<HTMLInputElement>('app-toggle button, app-toggle input')!.click();
        refresh();
      },
      type: (path: string) => {
        const input = element.querySelector<HTMLInputElement>('.path-input')!;
        input.value = path;
        // Assigning to value raises no event by itself; the selector learns of the typed path
        // through this one.
        input.dispatchEvent(new Event('input'));
        refresh();
      },
      browse: () => element.querySelector<HTMLButtonElement>('app-button.browse button')!.click(),
      // The selector is the first child of the host; its switch state is read from the instance
      // and so is available even when the switch is not shown.
      switchOn: () => (fixture.debugElement.children[0]!.componentInstance as OperationOutputSelectorComponent).saveDefaultOutput.value,
      shownPath: () => element.querySelector<HTMLInputElement>('.path-input')!.value,
      refresh,
    };
  }

  describe('restoring the remembered folder 50 ms after the first show', () => {
    // The file name of the current path moves into the remembered folder with the separator of the
    // system: 'contract.p7m' and 'D:\\out' give 'D:\\out\\contract.p7m'. In the third row the last
    // part, 'anna', has no extension and is not carried over, so the folder alone remains.
    it.each([
      ['win32', 'C:\\docs\\contract.p7m', 'D:\\out', 'D:\\out\\contract.p7m'],
      ['linux', '/home/anna/contract.pdf', '/srv/out', '/srv/out/contract.pdf'],
      ['linux', '/home/anna', '/srv/out', '/srv/out'],
    ])('on %s, %s with the folder %s becomes %s, with the remembered location and overwrite flag', (system, current, folder, expected) => {
      host = system;
      local.setItem(LAST_OUTPUT_KEY, { location: 'COMPUTER', overWrite: true, path: folder });
      const panel = render(undefined, { path: current });
      // Stopping one millisecond short and then adding it pins the delay from both sides.
      vi.advanceTimersByTime(RESTORE_DELAY_MS - 1);
      expect(files.folderChecks).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(files.folderChecks.map((check) => check.path)).toEqual([folder]);
      files.folderChecks[0]!.answer.next({ exist: true, empty: false });
      expect(panel.value()).toEqual({ location: 'COMPUTER', path: expected, cloudAccount: '', overWrite: true });
      expect(panel.switchOn()).toBe(true);
    });

    it('several files: the desktop and the remembered folder each apply as they arrive', () => {
      local.setItem(LAST_OUTPUT_KEY, { overWrite: false, path: '/srv/out' });
      const panel = render((h) => h.multi.set(true));
      vi.advanceTimersByTime(RESTORE_DELAY_MS);
      files.folderChecks[0]!.answer.next({ exist: true, empty: true });
      // With several files the path is the folder itself, with no file name added. Whichever
      // answer comes last wins, which is the desktop in this order.
      expect(panel.value().path).toBe('/srv/out');
      desktop.next('/home/anna/Desktop');
      expect(panel.value().path).toBe('/home/anna/Desktop');
    });

    it('a deleted folder: the path stays, the switch shows on, a console warning names it', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      local.setItem(LAST_OUTPUT_KEY, { location: 'COMPUTER', overWrite: true, path: '/gone' });
      const panel = render(undefined, { path: '/home/anna/a.pdf' });
      vi.advanceTimersByTime(RESTORE_DELAY_MS);
      files.folderChecks[0]!.answer.next({ exist: false, empty: false });
      expect(panel.value().path).toBe('/home/anna/a.pdf');
      // Nothing was emitted, so the missing folder did not touch the form value at all.
      expect(panel.reported).toEqual([]);
      expect(panel.switchOn()).toBe(true);
      // The stored record survives the failed check, so the folder can be tried again at a later
      // restore.
      expect(local.getItem(LAST_OUTPUT_KEY)).toEqual({ location: 'COMPUTER', overWrite: true, path: '/gone' });
      expect(warn).toHaveBeenCalledWith('Folder not exist! /gone');
    });

    // None of these records holds a path that is a text: the first is no object, the second lacks
    // the path, the third has a number. They are dropped before any folder check is asked for.
    it.each([['a text', 'D:\\out'], ['no path', { location: 'COMPUTER' }], ['a number path', { path: 7 }]])('a damaged record (%s) is ignored', (_, stored) => {
      local.setItem(LAST_OUTPUT_KEY, stored);
      const panel = render(undefined, { path: '/home/anna/a.pdf' });
      vi.advanceTimersByTime(RESTORE_DELAY_MS);
      expect(files.folderChecks).toEqual([]);
      expect(panel.switchOn()).toBe(false);
      expect(panel.value().path).toBe('/home/anna/a.pdf');
    });

    it('with the switch hidden the remembered folder is still restored', () => {
      local.setItem(LAST_OUTPUT_KEY, { path: '/srv/out' });
      const panel = render((h) => h.showSwitch.set(false), { path: '/home/anna/a.pdf' });
      expect(panel.toggle()).toBeNull();
      vi.advanceTimersByTime(RESTORE_DELAY_MS);
      files.folderChecks[0]!.answer.next({ exist: true, empty: false });
      // The record held nothing but a path, yet the value stays complete, with COMPUTER and false
      // for the fields it lacked.
      expect(panel.value()).toEqual({ location: 'COMPUTER', path: '/srv/out/a.pdf', cloudAccount: '', overWrite: false });
    });

    it('a value written by the host is not reported back, and no touch is ever reported', () => {
      const panel = render();
      // With emitEvent off, the host's own write does not show up in valueChanges, so whatever is
      // reported must come from the selector.
      panel.fixture.componentInstance.control.setValue({ location: 'COMPUTER', path: '/x/y.pdf', cloudAccount: 'ignored', overWrite: true }, { emitEvent: false });
      panel.refresh();
      expect(panel.shownPath()).toBe('/x/y.pdf');
      panel.type('/x/z.pdf');
      // Typing keeps the overwrite flag the host wrote, but the cloud account comes back empty for
      // COMPUTER.
      expect(panel.reported).toEqual([{ location: 'COMPUTER', path: '/x/z.pdf', cloudAccount: '', overWrite: true }]);
      expect(panel.touched()).toBe(false);
    });
  });

  // Each location has its own required field: COMPUTER needs a path, CLOUD needs an account and
  // accepts an empty path.
  it.each<[string, Partial<OutputLocation> | null, boolean]>([
    ['COMPUTER with a path', { location: 'COMPUTER', path: '/a' }, true],
    ['COMPUTER with an empty path', { location: 'COMPUTER', path: '' }, false],
    ['CLOUD without an account', { location: 'CLOUD', path: '/a', cloudAccount: '' }, false],
    ['CLOUD with an account', { location: 'CLOUD', path: '', cloudAccount: 'drive' }, true],
    ['no value', null, false],
  ])('a value %s is valid: %s', (_, value, valid) => {
    // The false inside the error object is only its content; the presence of the object is what
    // makes the control invalid, and null means valid.
    expect(validateOutputLocation(new FormControl(value))).toEqual(valid ? null : { validOutput: false });
  });

  describe('choosing with the dialogs', () => {
    it('several files: the folder dialog; OK with a path sets it and leaves the overwrite flag', () => {
      const panel = render((h) => h.multi.set(true), { overWrite: false });
      panel.browse();
      expect(files.opens[0]!.options).toEqual({ filters: [], properties: ['openDirectory', 'createDirectory'] });
      // Only the first path counts; '/srv/other' must be ignored.
      files.opens[0]!.answer.next({ status: 'OK', paths: ['/srv/chosen', '/srv/other'] });
      expect(panel.value()).toMatchObject({ path: '/srv/chosen', overWrite: false });
    });

    // An OK with an empty list has to behave like a dismissal, or an undefined path would end up
    // in the value.
    it.each<[string, OpenDialogReply]>([
      ['dismissed', { status: 'DISMISS' }],
      ['OK without a path', { status: 'OK', paths: [] }],
    ])('several files, the folder dialog %s: nothing changes', (_, reply) => {
      const panel = render((h) => h.multi.set(true), { path: '/srv/before' });
      panel.browse();
      files.opens[0]!.answer.next(reply);
      expect(panel.value().path).toBe('/srv/before');
      expect(panel.reported).toEqual([]);
    });

    it('one file: the save dialog from the current path; OK sets the path and the overwrite flag, a dismissal nothing', () => {
      const panel = render(undefined, { path: '/home/anna/a.pdf.p7m' });
      panel.browse();
      // The host's default type is CADES, hence the p7m filter. The dialog starts from the whole
      // current path, file name included.
      expect(files.saves[0]!.options).toEqual({ filters: [{ name: '*.p7m', extensions: ['p7m'] }], properties: ['createDirectory'], defaultPath: '/home/anna/a.pdf.p7m' });
      files.saves[0]!.answer.next({ status: 'OK', path: '/srv/b.p7m' });
      // The save dialog turns the overwrite flag on, whereas the folder dialog leaves it alone.
      expect(panel.value()).toMatchObject({ path: '/srv/b.p7m', overWrite: true });
      panel.browse();
      files.saves[1]!.answer.next({ status: 'DISMISS' });
      // One report for two dialogs: the dismissed one added nothing.
      expect(panel.reported).toHaveLength(1);
    });

    it('the dialog options replace the request fields of the same name', () => {
      const panel = render((h) => h.dialogOptions.set({ title: 'Where', filters: [{ name: 'Logs', extensions: ['log'] }] }), { path: '/a.p7m' });
      panel.browse();
      // The options are merged field by field: the 'Logs' filter takes the place of the p7m one
      // and is not added to it, while properties and defaultPath stay.
      expect(files.saves[0]!.options).toEqual({ title: 'Where', filters: [{ name: 'Logs', extensions: ['log'] }], properties: ['createDirectory'], defaultPath: '/a.p7m' });
    });

    it('an unknown signature type raises "Invalid type" and opens no dialog', () => {
      const panel = render((h) => h.signatureType.set('ASIC'));
      // browse() is called directly because an error thrown inside a click listener would not
      // reach the expect around it.
      const component = panel.fixture.debugElement.children[0]!.componentInstance as { browse(): void };
      expect(() => component.browse()).toThrow('Invalid type ASIC');
      expect(files.saves).toEqual([]);
    });
  });

  // SIGNATURE and TIMESTAMP choose by their own type column, while DEBUGLOG has one fixed filter.
  // DECIPHER gives an empty list and EXPORT gives undefined, two results a caller can tell apart.
  it.each<[string, string | undefined, string | undefined, unknown]>([
    ['SIGNATURE', 'PADES', undefined, [{ name: '*.pdf', extensions: ['pdf'] }]],
    ['SIGNATURE', 'CADES', undefined, [{ name: '*.p7m', extensions: ['p7m'] }]],
    ['SIGNATURE', 'XADES', undefined, [{ name: '*.xml', extensions: ['xml'] }]],
    ['TIMESTAMP', undefined, 'TSD', [{ name: '*.tsd', extensions: ['tsd'] }]],
    ['TIMESTAMP', undefined, 'M7M', [{ name: '*.m7m', extensions: ['m7m'] }]],
    ['TIMESTAMP', undefined, 'TSR', [{ name: '*.tsr', extensions: ['tsr'] }]],
    ['DEBUGLOG', undefined, undefined, [{ name: '*.p7e', extensions: ['p7e'] }]],
    ['DECIPHER', undefined, undefined, []],
    ['EXPORT', undefined, undefined, undefined],
  ])('the save filters of %s %s %s', (operation, signatureType, timestampType, expected) => {
    expect(saveFilters(operation, signatureType, timestampType)).toEqual(expected);
  });

  it('a timestamp type outside the table raises "Invalid type"', () => {
    // 'P7M' is known as a file extension for signatures but not as a timestamp type, so it raises
    // an error instead of falling back to some filter.
    expect(() => saveFilters('TIMESTAMP', undefined, 'P7M')).toThrow('Invalid type P7M');
  });

  describe('the default folder', () => {
    it('with the switch off typing stores nothing; turning it on stores the folder at once, off removes it', () => {
      const panel = render();
      // Lets the restore delay pass first, so that no pending restore mixes with the typing below.
      vi.advanceTimersByTime(RESTORE_DELAY_MS);
      panel.type('/home/anna/out/a.pdf.p7m');
      expect(local.values.has(LAST_OUTPUT_KEY)).toBe(false);
      panel.flipSwitch();
      // Only the folder is stored: '/home/anna/out/a.pdf.p7m' loses its file name.
      expect(local.getItem(LAST_OUTPUT_KEY)).toEqual({ location: 'COMPUTER', overWrite: false, path: '/home/anna/out' });
      panel.type('/srv/next/b.p7m');
      expect(local.getItem(LAST_OUTPUT_KEY)).toEqual({ location: 'COMPUTER', overWrite: false, path: '/srv/next' });
      panel.flipSwitch();
      // Turning the switch off removes the key itself, which has() proves; a null left under it
      // would still count as present.
      expect(local.values.has(LAST_OUTPUT_KEY)).toBe(false);
    });

    it('never keeps the full path in plain text, and removes what an earlier version left there', () => {
      // Goes into the browser's real localStorage, not the fake store, and before render(),
      // because the removal is expected as soon as the selector is shown.
      globalThis.localStorage.setItem(LEGACY_FULL_PATH_KEY, '/home/anna/secret/contract.pdf');
      const panel = render();
      expect(globalThis.localStorage.getItem(LEGACY_FULL_PATH_KEY)).toBeNull();
      panel.flipSwitch();
      panel.type('/home/anna/out/a.p7m');
      expect(globalThis.localStorage.getItem(LEGACY_FULL_PATH_KEY)).toBeNull();
    });
  });

  // Repeated separators, '.' parts and a trailing separator disappear, and on win32 forward
  // slashes turn into backslashes. The roots 'C:\\' and '/' keep their separator, a network path
  // keeps its two leading backslashes, and a relative path stays relative.
  it.each([
    ['win32', 'C:/docs//out\\.\\signed\\', 'C:\\docs\\out\\signed'],
    ['win32', 'C:\\', 'C:\\'],
    ['win32', '\\\\server\\share\\\\out\\', '\\\\server\\share\\out'],
    ['linux', '/home//anna/./out/', '/home/anna/out'],
    ['linux', '/', '/'],
    ['linux', 'relative/./out//', 'relative/out'],
  ])('on %s the path %s is cleaned to %s', (system, path, cleaned) => {
    expect(outputPaths(system).clean(path)).toBe(cleaned);
  });
});
