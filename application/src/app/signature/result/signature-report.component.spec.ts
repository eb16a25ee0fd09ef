/*
 * Renders the signature report once for a failed countersignature and checks both what it shows
 * and what its buttons do. The view model goes in as component inputs, the texts are read back
 * from the DOM, and the two clicks are observed through a stubbed file service and a stubbed store
 * dispatch.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { of } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { errorTextKey } from '../../core/errors/window-error';
import { FileService } from '../../core/files/file.service';
import { SignatureReportComponent } from './signature-report.component';
import { ViewSignature } from './signature-view';

/**
 * The input and signed paths differ on purpose here, so the assertions can tell which one each
 * button uses: open takes /in/plain.p7m, verify takes /out/countersigned.p7m.
 */
const noSignatures: ViewSignature = {
  signedPath: '/out/countersigned.p7m',
  inputPaths: [{ filename: 'plain.p7m', inputPath: '/in/plain.p7m' }],
  success: false,
  error: { code: errorTextKey('15006') },
  signatureType: 'CADES',
  signatureSource: 'DEVICE',
  timestamp: false,
  signingDate: new Date(0),
  signingTime: new Date(0),
  signingSubject: '',
  signedFiles: [],
};

describe('the countersign report of a file without signatures', () => {
  it('shows the failure title, "The file", a warning badge, no details, and opens the input', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const dispatched: Action[] = [];
    // Stubbed before the component exists, so the list also catches anything dispatched during
    // creation or rendering.
    vi.spyOn(TestBed.inject(MockStore), 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
    const openOs = vi.spyOn(TestBed.inject(FileService), 'openOs').mockReturnValue(of({}));
    const fixture = TestBed.createComponent(SignatureReportComponent);
    fixture.componentRef.setInput('viewSignature', noSignatures);
    fixture.componentRef.setInput('context', 'COUNTERSIGNATURE');
    await settle();
    fixture.detectChanges();
    const report = fixture.nativeElement as HTMLElement;
    // A selector that matches nothing gives undefined, so the comparison fails instead of
    // throwing.
    const text = (selector: string) => report.querySelector(selector)?.textContent?.trim();
    expect(text('.title')).toBe('Your document cannot be countersigned');
    expect(report.querySelector('img.feedback')!.getAttribute('src')).toBe('assets/ic-feedback-ko.svg');
    expect(text('.lead')).toBe('The file');
    expect(report.querySelector('.documents .badge.warning')!.textContent).toBe('plain.p7m');
    expect(text('.postfix')).toBe('contains no signatures');
    expect(report.querySelector('.details-toggle')).toBeNull();
    report.querySelector<HTMLButtonElement>('.action.open')!.click();
    expect(openOs).toHaveBeenCalledWith('/in/plain.p7m');
    report.querySelector<HTMLButtonElement>('.action.verify')!.click();
    // Comparing the whole list also proves that opening the file dispatched nothing. The full
    // signed path serves as both name and path, with zero or empty metadata.
    expect(dispatched).toEqual([
      { type: '[Verify] Verify', files: { files: [{ name: '/out/countersigned.p7m', path: '/out/countersigned.p7m', createdAt: 0, size: 0, type: '', updatedAt: 0 }] } },
    ]);
    vi.restoreAllMocks();
  });
});
