/*
 * Checks the picture picker through a small host component, because the title, the picture and
 * both outputs have to come from a parent. FileService is replaced by a stub whose select returns
 * a reply chosen by the running test, so no system dialog opens. Each test renders with or without
 * a picture, clicks a button and looks at the markup or at what the host recorded.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { OpenDialogReply } from '@velvano/common';
import { of } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FileService } from '../../core/files/file.service';
import { SignatureImageFileSelectComponent } from './signature-image-file-select.component';

/**
 * Stands in for the parent: the span with the title attribute lands in the picker's projected
 * slot, and both outputs are written to plain fields that the tests read afterwards.
 */
@Component({
  imports: [SignatureImageFileSelectComponent],
  template: `<app-signature-file-select [base64image]="picture()" (fileSelect)="chosen.push($event)" (fileDeleted)="deleted = deleted + 1">
    <span title>Signature picture</span>
  </app-signature-file-select>`,
})
class Host {
  /**
   * The empty string is the "no picture" state, the same as the picker's own default.
   */
  readonly picture = signal('');
  readonly chosen: OpenDialogReply[] = [];
  deleted = 0;
}

describe('signature picture picker', () => {
  // Read by the stub when select is called, not when the stub is built, so a test may assign it
  // after beforeEach has run.
  let reply: OpenDialogReply;
  let select: ReturnType<typeof vi.fn>;

  function picker(picture = '') {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.picture.set(picture);
    // The picture is set before this first render, so the picker starts in the branch under test
    // without a second pass.
    fixture.detectChanges();
    return { host: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  beforeEach(() => {
    // A fresh spy for every test, so calls counted in one row cannot satisfy the expectation of
    // another.
    select = vi.fn(() => of(reply));
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: FileService, useValue: { select } }) });
    startTranslations();
  });

  it('without a picture offers Browse under the projected title and shows the placeholder icon', () => {
    const { element } = picker();
    expect(element.querySelector('.picker-title')?.textContent?.trim()).toBe('Signature picture');
    expect(element.querySelector('.browse button')?.textContent?.trim()).toBe('BROWSE');
    // Edit and remove belong to the branch with a picture; one selector for both proves that
    // neither was rendered.
    expect(element.querySelector('.edit, .remove')).toBeNull();
    expect(element.querySelector('.picker-frame img')?.getAttribute('src')).toBe('assets/ic-firma-remota-im-gfirma.svg');
  });

  it('with a picture shows it with edit and remove, and remove emits', () => {
    const { host, element } = picker('data:image/png;base64,AAAA');
    expect(element.querySelector('.picker-frame img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(element.querySelector('.browse')).toBeNull();
    expect(element.querySelector('.remove [role="img"]')?.getAttribute('aria-label')).toBe('remove the file');
    expect(element.querySelector('.remove .sr-only')?.textContent?.trim()).toBe('Cancel');
    element.querySelector<HTMLButtonElement>('.remove')!.click();
    // Remove emits in the click handler itself, with no dialog in between, so the count can be
    // read without waiting.
    expect(host.deleted).toBe(1);
  });

  // The number is how often the output must fire: once for an OK reply with a path, and not at all
  // for a dismissed dialog or for an OK reply with an empty path list.
  it.each<[string, string, OpenDialogReply, number]>([
    ['browse', '', { status: 'OK', paths: ['/pictures/sign.png'] }, 1],
    ['edit', 'data:image/png;base64,AAAA', { status: 'OK', paths: ['/pictures/sign.jpg'] }, 1],
    ['browse', '', { status: 'DISMISS' }, 0],
    ['browse', '', { status: 'OK', paths: [] }, 0],
  ])('%s opens the dialog for one JPEG or PNG file; a reply %j is emitted %i times', async (_button, picture, answer, emitted) => {
    reply = answer;
    const { host, element } = picker(picture);
    // The picture decides which button exists: edit when there is one, browse when there is none.
    // Both lead to the same dialog.
    element.querySelector<HTMLButtonElement>(picture ? '.edit' : '.browse button')!.click();
    // The picker awaits the dialog's reply before it emits, so the expectations have to wait for
    // pending promises.
    await settle();
    expect(select).toHaveBeenCalledWith({
      filters: [
        { name: 'JPEG or PNG files (*.jpg,*.jpeg,*.png)', extensions: ['jpeg', 'jpg', 'png'] },
        { name: 'PNG files (*.png)', extensions: ['png'] },
      ],
      properties: ['openFile'],
    });
    // The host must receive the reply object with its status and paths, not just a path.
    expect(host.chosen).toEqual(emitted ? [answer] : []);
  });
});
