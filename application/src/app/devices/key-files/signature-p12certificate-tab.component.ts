/*
 * Lets the user pick a key-file certificate for a signing form, or points to the settings when
 * there is none. A non-empty list is shown at once, while the "no certificate" card waits until an
 * empty list has stayed unchanged for the settle time. A choice is written into the parent's form
 * after the same delay. The two delays use separate timers, and both are cleared when the
 * component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceSelectComponent } from '../device-select/device-select.component';
import { SelectableCertificate } from '../signature-settings/device-records';

/** The list settles this long before the tab decides whether it has certificates, and before a choice is kept. */
export const P12_TAB_SETTLE_MS = 500;

/**
 * Compares by content, so a new array with equal entries counts as the same list. The order of
 * entries and of their properties matters.
 */
const sameList = (a: readonly SelectableCertificate[] | null, b: readonly SelectableCertificate[]) =>
  a !== null && JSON.stringify(a) === JSON.stringify(b);

/** The key-file tab of the signing and countersigning certificate pages. */
@Component({
  selector: 'app-signature-p12certificate-tab',
  imports: [TranslatePipe, DeviceSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (inputCertificates().length > 0) {
      <div class="p12-block">
        <h3 class="block-title">{{ 'signature.selection.certificate.value.p12Certificate' | translate }}</h3>
        <p class="block-text">{{ 'signature.certificate.selectCertificate' | translate }}</p>
        <app-device-select [inputCertificates]="inputCertificates()" rememberName="last_p12_certificate" (selected)="chosen($event)" />
        <button type="button" class="link use-another" (click)="openSettings()">{{ 'p12SignatureSelector.useAnother' | translate }}</button>
      </div>
    } @else if (noCertificates()) {
      <div class="no-certificate">
        <p class="no-device"><span class="cross" aria-hidden="true">✕</span>{{ 'p12SignatureSelector.noDevice' | translate }}</p>
        <div class="card">
          <img src="assets/dashboard/ic-dashboard-firma.svg" [alt]="'accessibility.p12' | translate" />
          <p>{{ 'p12SignatureSelector.haveYouAlreadyARSAccount' | translate }}</p>
          <button type="button" class="link configure" (click)="openSettings()">{{ 'p12SignatureSelector.configureIt' | translate }}</button>
        </div>
      </div>
    }`,
  styles: `
    :host { display: block; }
    .block-title { margin: 0 0 4px; font-size: 1rem; color: var(--mat-sys-primary); }
    .link { background: none; border: none; padding: 0; color: var(--mat-sys-primary); font: inherit; font-weight: 600; text-decoration: underline; cursor: pointer; }
    .no-device { display: flex; gap: 8px; align-items: center; font-weight: 600; }
    .cross { color: var(--mat-sys-error); }
    .card { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 16px; border: 1px solid #e3ebf2; border-radius: 8px; }
    .card img { width: 64px; height: 64px; }
  `,
})
export class SignatureP12CertificateTabComponent {
  /**
   * The parent owns this form; the tab looks up its softwareCertificateId control by name and
   * writes the choice there.
   */
  readonly softwareForm = input.required<FormGroup>();
  readonly inputCertificates = input<SelectableCertificate[]>([]);

  private readonly router = inject(Router);
  /**
   * Stays false until the first timer fires, so with an empty list nothing is rendered during the
   * first 500 ms.
   */
  protected readonly noCertificates = signal(false);
  /**
   * Null means that no list has been seen yet. This differs from an empty list, so a first empty
   * list still starts the timer.
   */
  private previous: SelectableCertificate[] | null = null;
  private listTimer: ReturnType<typeof setTimeout> | undefined;
  private choiceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Each real change of the list restarts the wait. If an empty list is followed 200 ms later by
    // one certificate, the first timer is cancelled and the card never appears. An equal list
    // returns early and leaves a running timer alone.
    effect(() => {
      const list = this.inputCertificates() ?? [];
      if (sameList(this.previous, list)) return;
      this.previous = list;
      clearTimeout(this.listTimer);
      this.listTimer = setTimeout(() => this.noCertificates.set(list.length === 0), P12_TAB_SETTLE_MS);
    });
    // Keeps a late timer from writing to the form or the signal after the tab is gone. A choice
    // still waiting at that moment is dropped.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.listTimer);
      clearTimeout(this.choiceTimer);
    });
  }

  /**
   * Does nothing when the form lacks the control or already holds the same certificateId, which
   * avoids a needless value change. If the control holds id 7, choosing 7 returns at once, while
   * choosing 9 sets the control after 500 ms; a choice of 11 within that time replaces 9.
   */
  protected chosen(certificate: SelectableCertificate): void {
    const control = this.softwareForm().get('softwareCertificateId');
    const current = control?.value as SelectableCertificate | null | undefined;
    if (!control || current?.certificateId === certificate?.certificateId) return;
    clearTimeout(this.choiceTimer);
    this.choiceTimer = setTimeout(() => control.setValue(certificate), P12_TAB_SETTLE_MS);
  }

  /**
   * Fills the named configurationModal outlet, so the settings open beside the current page
   * instead of replacing it.
   */
  protected openSettings(): void {
    void this.router.navigate([{ outlets: { configurationModal: ['settings', 'signature'] } }]);
  }
}
