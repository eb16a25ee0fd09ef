/*
 * Drives the output selector through a host with a real form control, so what is checked is the
 * value that reaches the form. A fake file service records every dialog opened and leaves the
 * answer to the test, which can type or change tabs in between. The render helper sets the inputs
 * and the location, waits for the default path, and returns small functions for the user's steps.
 * The last two tests hold back the home folder to show that a late answer does not replace the
 * user's choice.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { OpenDialogReply, SaveDialogReply } from '@velvano/common';
import { of, Subject } from 'rxjs';

import { startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import type { DialogOptions } from '../../../core/files/file-entry';
import { FileService } from '../../../core/files/file.service';
import type { EncipherOutputSelection } from '../encipher.models';
import { EncipherOutputSelectorComponent } from './encipher-output-selector.component';

/**
 * Plays the part of the parent form: it owns the control and the two inputs, and starts with no
 * location, for which the selector proposes no path.
 */
@Component({
  imports: [EncipherOutputSelectorComponent, ReactiveFormsModule],
  template: `<app-encipher-output-selector [formControl]="control" [multi]="multi()" [defaultPath]="defaultPath()" />`,
})
class HostComponent {
  readonly control = new FormControl<EncipherOutputSelection>({ location: '', path: '', overWrite: false }, { nonNullable: true });
  readonly multi = signal(false);
  readonly defaultPath = signal('');
}

/** Dialogs wait for the test's answer; the home folder and joins answer at once, as the main process would. */
class FakeFiles {
  /**
   * Kept in opening order with the options and the Subject, so a test can check the first and
   * answer through the second.
   */
  readonly opens: Array<{ options: DialogOptions; answer: Subject<OpenDialogReply> }> = [];
  readonly saves: Array<{ options: DialogOptions; answer: Subject<SaveDialogReply> }> = [];
  homeRequests = 0;
  /** Set to hold the home folder's answer until the test gives it. */
  home?: Subject<string>;
  getUserHome() {
    // Counts calls, not subscriptions: the selector calls this once while it is built and shares
    // the reply.
    this.homeRequests++;
    return this.home ?? of('/home/anna');
  }
  joinPaths(...paths: string[]) {
    return of(paths.join('/'));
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

describe('the encipher output selector', () => {
  let files: FakeFiles;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    files = new FakeFiles();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: FileService, useValue: files }) });
    startTranslations();
  });
  afterEach(() => vi.restoreAllMocks());

  async function render(multi: boolean, location: string, defaultPath = '') {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.multi.set(multi);
    fixture.componentInstance.defaultPath.set(defaultPath);
    // The path is left empty because writeValue asks for a default just when a new location comes
    // without a path.
    fixture.componentInstance.control.setValue({ location: location as EncipherOutputSelection['location'], path: '', overWrite: false });
    fixture.detectChanges();
    // The default is proposed in a microtask after the form's write, so the value is ready only
    // after this wait.
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      // Read from the host's control, so a change the selector kept to itself would show up as a
      // failure.
      value: () => fixture.componentInstance.control.value,
      tabs: () => Array.from(element.querySelectorAll('.tab')).map((tab) => tab.getAttribute('data-tab')),
      chooseTab: (tab: string) => {
        element.querySelector<HTMLButtonElement>(`.tab[data-tab=${tab}]`)!.click();
        fixture.detectChanges();
      },
      type: (path: string) => {
        const input = element.querySelector<HTMLInputElement>('.path-input')!;
        input.value = path;
        // Setting value from code raises no input event, so the event is sent by hand.
        input.dispatchEvent(new Event('input'));
        fixture.detectChanges();
      },
      enter: () => element.querySelector<HTMLInputElement>('.path-input')!.dispatchEvent(new Event('focus')),
      browse: () => element.querySelector<HTMLButtonElement>('app-button.browse button')!.click(),
      shownPath: () => {
        fixture.detectChanges();
        return element.querySelector<HTMLInputElement>('.path-input')!.value;
      },
    };
  }

  it('one document: only the file tab, with the document path plus .p7e', async () => {
    const panel = await render(false, 'COMPUTER_FILE', 'C:/docs/a.pdf');
    expect(panel.tabs()).toEqual(['COMPUTER_FILE']);
    expect(panel.value()).toEqual({ location: 'COMPUTER_FILE', path: 'C:/docs/a.pdf.p7e', overWrite: false });
    expect(panel.shownPath()).toBe('C:/docs/a.pdf.p7e');
  });

  it('two documents: the archive default; the folder tab gives the home folder; back gives the archive default, not a typed path', async () => {
    const panel = await render(true, 'COMPUTER_ARCHIVE', '/docs/a.pdf');
    expect(panel.tabs()).toEqual(['COMPUTER_ARCHIVE', 'COMPUTER_DIRECTORY']);
    expect(panel.value()).toEqual({ location: 'COMPUTER_ARCHIVE', path: '/home/anna/Velvano_Archive.zip.p7e', overWrite: false });
    // The typed path is given up on leaving the tab: coming back asks for the default again.
    panel.type('/typed/own.zip.p7e');
    panel.chooseTab('COMPUTER_DIRECTORY');
    expect(panel.value()).toMatchObject({ location: 'COMPUTER_DIRECTORY', path: '/home/anna' });
    panel.chooseTab('COMPUTER_ARCHIVE');
    expect(panel.value()).toMatchObject({ location: 'COMPUTER_ARCHIVE', path: '/home/anna/Velvano_Archive.zip.p7e' });
    expect(panel.shownPath()).toBe('/home/anna/Velvano_Archive.zip.p7e');
    // The first home reply serves every later default.
    expect(files.homeRequests).toBe(1);
  });

  // In the first case two folders come back and the first is used. The last two end without a
  // path, so the default set by render stays.
  it.each<[string, string, OpenDialogReply, string]>([
    ['the archive tab joins the archive name', 'COMPUTER_ARCHIVE', { status: 'OK', paths: ['/srv/out', '/other'] }, '/srv/out/Velvano_Archive.zip.p7e'],
    ['the folder tab takes the folder', 'COMPUTER_DIRECTORY', { status: 'OK', paths: ['/srv/out'] }, '/srv/out'],
    ['a dismissed dialog keeps the path', 'COMPUTER_ARCHIVE', { status: 'DISMISS' }, '/home/anna/Velvano_Archive.zip.p7e'],
    ['an answer without a path keeps it', 'COMPUTER_DIRECTORY', { status: 'OK', paths: [] }, '/home/anna'],
  ])('browsing: %s', async (_, location, reply, path) => {
    const panel = await render(true, location);
    panel.browse();
    // Both tabs open the same folder dialog; what differs is what is made of the answer.
    expect(files.opens.map((open) => open.options)).toEqual([{ filters: [], properties: ['openDirectory', 'createDirectory'] }]);
    files.opens[0]!.answer.next(reply);
    expect(panel.value()).toMatchObject({ location, path });
  });

  it('the save dialog sets the overwrite flag, and one typed character clears it', async () => {
    const panel = await render(false, 'COMPUTER_FILE', '/docs/a.pdf');
    panel.browse();
    expect(files.saves.map((save) => save.options)).toEqual([{ filters: [{ name: '*.p7e', extensions: ['p7e'] }], properties: ['createDirectory'] }]);
    files.saves[0]!.answer.next({ status: 'OK', path: '/srv/chosen.p7e' });
    expect(panel.value()).toEqual({ location: 'COMPUTER_FILE', path: '/srv/chosen.p7e', overWrite: true });
    // One character more than the chosen path is a different file, so the earlier consent to
    // replace does not cover it.
    panel.type('/srv/chosen.p7eX');
    expect(panel.value()).toEqual({ location: 'COMPUTER_FILE', path: '/srv/chosen.p7eX', overWrite: false });
  });

  it('a home folder that answers late never replaces a path typed meanwhile', async () => {
    files.home = new Subject<string>();
    const panel = await render(true, 'COMPUTER_ARCHIVE');
    panel.chooseTab('COMPUTER_DIRECTORY');
    // Choosing the tab made the edit count 1 and typing makes it 2; the home folder was asked for
    // at count 1, so its answer is dropped.
    panel.type('/srv/typed');
    files.home.next('/home/anna');
    files.home.complete();
    expect(panel.value()).toMatchObject({ location: 'COMPUTER_DIRECTORY', path: '/srv/typed' });
  });

  it('a home folder that answers once the user is in the field leaves the field to the user', async () => {
    files.home = new Subject<string>();
    const panel = await render(true, 'COMPUTER_ARCHIVE');
    panel.chooseTab('COMPUTER_DIRECTORY');
    // Focus alone raises the edit count, so the pending answer is stale before anything has been
    // typed.
    panel.enter();
    files.home.next('/home/anna');
    files.home.complete();
    expect(panel.shownPath()).toBe('');
    panel.type('/srv/typed');
    expect(panel.value()).toMatchObject({ location: 'COMPUTER_DIRECTORY', path: '/srv/typed' });
  });
});
