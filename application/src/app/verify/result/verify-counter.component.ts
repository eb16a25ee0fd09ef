import { ChangeDetectionStrategy, Component, Directive, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The badge's parts: the verified count and "of" only while some entries are not verified. */
export function counterParts(verified: number, total: number, plural: string, singular: string): { lead: number | null; total: number; text: string } | null {
  if (!(total > 0)) return null;
  return { lead: verified === total ? null : verified, total, text: total > 1 ? plural : singular };
}

const TEMPLATE = `@if (parts(); as badge) {
  <span class="counter-badge">
    @if (badge.lead !== null) {
      {{ badge.lead }} {{ 'global.of' | translate }}
    }
    {{ badge.total }} {{ badge.text | translate }}
  </span>
}`;


// The shared inputs of the pair; the decorator lets the subclasses inherit them.
@Directive()
abstract class VerifyCounter {
  readonly verified = input(0);
  readonly total = input(0);
  protected abstract readonly plural: string;
  protected abstract readonly singular: string;
  protected readonly parts = computed(() => counterParts(this.verified(), this.total(), this.plural, this.singular));
}

/** How many of a file's signatures were verified. */
@Component({
  selector: 'app-verify-signature-counter',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: TEMPLATE,
  styleUrl: './verify-counter.component.scss',
})
export class VerifySignatureCounterComponent extends VerifyCounter {
  protected readonly plural = 'global.signaturePlural';
  protected readonly singular = 'verify-result.signatureCountSingular';
}

/** How many of a file's time stamps were verified. */
@Component({
  selector: 'app-verify-timestamp-counter',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: TEMPLATE,
  styleUrl: './verify-counter.component.scss',
})
export class VerifyTimestampCounterComponent extends VerifyCounter {
  protected readonly plural = 'global.timestampPlural';
  protected readonly singular = 'verify-result.timestampCountSingular';
}
