/*
 * Renders the warning modal through TestBed with a real ModalRef and checks it from the DOM. Each
 * test builds its modal through one helper, clicks rendered buttons and reads back the text, the
 * steps offered or the rejection of the ref's result.
 */
import { TestBed } from '@angular/core/testing';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal, ActiveModalOf, CROSS_CLICK, ModalRef } from '../../core/modals/modal-ref';
import { PdfWarning, WarningErrorComponent } from './warning-error.component';

describe('PDF warning modal', () => {
  function modal(warnings: PdfWarning[]) {
    const ref = new ModalRef();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActiveModal, useValue: new ActiveModalOf(ref) }) });
    startTranslations();
    const fixture = TestBed.createComponent(WarningErrorComponent);
    // Must come before the first detectChanges: the component is OnPush, so a later plain
    // assignment would not by itself mark the view for rendering.
    fixture.componentInstance.warnings = warnings;
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // A function rather than a list, because a step changes which buttons exist.
    const buttons = () => Array.from(host.querySelectorAll('.step-button')).map((button) => button.textContent);
    return { fixture, host, ref, buttons };
  }

  it('shows one entry without previous or next; its name stays text; the cross dismisses it', async () => {
    const name = '<img src=x onerror=alert(1)>.pdf';
    const { host, ref, buttons } = modal([{ name, error: 'Corrupt <b>file</b>' }]);
    expect(host.querySelector('.dialog-title')!.textContent).toBe('Some PDFs have problems');
    expect(host.querySelector('img')).toBeNull();
    // The name has 32 characters, so the template's limit of 25 cuts it.
    expect(host.querySelector('.warning-name')!.textContent!.trim()).toBe(`${name.slice(0, 25)}...`);
    expect(host.querySelector('.warning-text b')!.textContent).toBe('file');
    expect(buttons()).toEqual([]);
    host.querySelector<HTMLButtonElement>('.close-button')!.click();
    await expect(ref.result).rejects.toBe(CROSS_CLICK);
  });

  it('steps through several entries', () => {
    const { host, fixture, buttons } = modal([
      { name: 'a.pdf', error: 'one' },
      { name: 'b.pdf', error: 'two' },
    ]);
    expect(buttons()).toEqual(['Next']);
    host.querySelector<HTMLButtonElement>('.next')!.click();
    // The click only sets the index signal; the second entry appears in the DOM once this runs.
    fixture.detectChanges();
    expect(host.querySelector('.warning-text')!.textContent).toBe('two');
    expect(buttons()).toEqual(['Previous']);
  });
});
