/*
 * Shows the certificate behind one signature, followed by the timestamps that belong to that
 * signature. The certificate panel derives its labelled rows from the signature, certificate and
 * report, and passes every timestamp of the report to a child component. The child compares the
 * timestamp's id with the signature's own list and renders nothing when it is absent, so the
 * matching is done there and not in the panel.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';
import { InfoItemsComponent } from './info-items.component';
import { certificateItems, type ReportCertificate, type ReportSignature, type ReportTimestamp, type ValidationReport } from './report-model';

/** A timestamp of the signature: its type and the serial of its signing certificate. */
@Component({
  selector: 'app-quor-timestamp',
  imports: [TranslatePipe, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown()) {
    <div class="timestamp-panel">
      <hr class="timestamp-separator" />
      <div class="info-item"><span class="info-label">{{ 'QUOR.CERTIFICATE.TIMESTAMP_TYPE' | translate }}</span><b class="info-value" dir="auto">{{ timestamp()?.type | visibleText }}</b></div>
      <div class="info-item"><span class="info-label">{{ 'QUOR.CERTIFICATE.TIMESTAMP_SERIAL_NUMBER' | translate }}</span><b class="info-value" dir="auto">{{ timestamp()?.signingCertificateId | visibleText }}</b></div>
    </div>
  }`,
})
export class QuorTimestampComponent {
  readonly signature = input<ReportSignature | null>(null);
  readonly certificate = input<ReportCertificate | null>(null);
  readonly timestamp = input<ReportTimestamp | null>(null);
  /**
   * Requires a real array and a defined id, so incomplete report data hides the row. With
   * timestampIds ['T1'], a timestamp 'T1' is shown and 'T2' is not.
   */
  protected readonly shown = computed(() => {
    const ids = this.signature()?.timestampIds;
    return Array.isArray(ids) && this.timestamp()?.timestampId !== undefined && ids.includes(this.timestamp()!.timestampId);
  });
}

/** The signer's certificate, then the signature's timestamps. */
@Component({
  selector: 'app-quor-certificate',
  imports: [TranslatePipe, InfoItemsComponent, QuorTimestampComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="certificate-panel">
    <div class="certificate-title">{{ 'QUOR.CERTIFICATE.TITLE' | translate }}</div>
    <app-info-items [items]="items()" />
    @for (timestamp of timestamps(); track $index) {
      <app-quor-timestamp [signature]="signature()" [certificate]="certificate()" [timestamp]="timestamp" />
    }
  </div>`,
})
export class QuorCertificateComponent {
  private readonly translate = inject(TranslateService);
  readonly signature = input<ReportSignature | null>(null);
  readonly certificate = input<ReportCertificate | null>(null);
  readonly validationReport = input<ValidationReport | null>(null);
  /**
   * Both signature and certificate are needed; until both are set the list is empty and only the
   * title appears. The report may still be null and is passed on as such.
   */
  protected readonly items = computed(() => {
    const signature = this.signature();
    const certificate = this.certificate();
    return signature && certificate ? certificateItems(signature, certificate, this.validationReport(), (key) => String(this.translate.instant(key))) : [];
  });
  /**
   * The report's whole list, not yet narrowed to this signature. A missing or non-array value
   * gives no rows, and null or primitive entries are dropped before the cast.
   */
  protected readonly timestamps = computed(() => {
    const list = this.validationReport()?.timestamps;
    return Array.isArray(list) ? (list.filter((t) => typeof t === 'object' && t !== null) as ReportTimestamp[]) : [];
  });
}
