import { CdkConnectedOverlay, CdkOverlayOrigin } from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { ControlValueAccessor, NgControl } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

/** Present without a value, or with any value but "false", the attribute disables the card. */
export function isDisabledSquare(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 'false';
}

/** One choice of a radio group, drawn as a square card with an information popover. */
@Component({
  selector: 'app-square-radio-selector',
  imports: [CdkConnectedOverlay, CdkOverlayOrigin, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'select($event)' },
  template: `<div class="square" [class.checked]="checked()" [class.not-checked]="!checked()" [class.disabled-square]="disabledSquare()">
      <span class="check" aria-hidden="true"></span>
      <span class="label"><ng-content /></span>
      <button
        type="button"
        class="info"
        cdkOverlayOrigin
        #origin="cdkOverlayOrigin"
        [class.open]="popoverOpen()"
        [attr.aria-label]="'accessibility.genericInfo' | translate"
        (mouseenter)="popoverOpen.set(true)"
        (mouseleave)="popoverOpen.set(false)"
        (keyup)="popoverOpen.set(true)"
        (keydown)="popoverOpen.set(false)"
      ></button>
    </div>
    <ng-template
      cdkConnectedOverlay
      [cdkConnectedOverlayOrigin]="origin"
      [cdkConnectedOverlayOpen]="popoverOpen()"
      (overlayOutsideClick)="popoverOpen.set(false)"
      (detach)="popoverOpen.set(false)"
      (overlayKeydown)="closeOnEscape($event)"
    >
      <div class="square-popover" role="tooltip">
        <div class="popover-title"><ng-content select="[popoverTitle]" /></div>
        <div class="popover-content"><ng-content select="[popoverContent]" /></div>
      </div>
    </ng-template>`,
  styles: `
    :host { display: inline-block; cursor: pointer; }
    .square {
      position: relative; display: flex; flex-direction: column; align-items: center; gap: 8px;
      min-width: 110px; padding: 16px 12px; border-radius: 8px; color: #fff; background: #0f2b46;
    }
    .square.checked { background: #3fa9e0; box-shadow: 0 4px 12px rgb(63 169 224 / 40%); }
    .square.disabled-square { background: #fff; color: #0f2b46; border: 1px solid #0f2b46; cursor: default; }
    .check { width: 16px; height: 16px; border: 2px solid currentColor; border-radius: 3px; }
    .checked .check { background: #fff; }
    .info {
      position: absolute; top: 6px; right: 6px; width: 16px; height: 16px; padding: 0; border: 0; border-radius: 50%;
      background: #fff; opacity: 0.6; cursor: pointer;
    }
    .info.open { opacity: 1; }
    .square-popover { max-width: 260px; padding: 10px 12px; border-radius: 6px; background: #fff; color: #1d2a33;
      box-shadow: 0 2px 10px rgb(0 0 0 / 20%); }
    .popover-title { font-weight: 700; margin-bottom: 4px; }
  `,
})
export class SquareRadioSelectorComponent implements ControlValueAccessor, OnInit {
  readonly value = input<unknown>(undefined);
  readonly disabledSquare = input(false, { alias: 'disabled-square', transform: isDisabledSquare });

  protected readonly model = signal<unknown>(undefined);
  protected readonly checked = computed(() => this.model() === this.value());
  protected readonly popoverOpen = signal(false);
  private readonly ngControl = inject(NgControl, { self: true, optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    // Registered here rather than as a provider: the card also needs the control itself (rule below).
    if (this.ngControl) this.ngControl.valueAccessor = this;
  }

  ngOnInit(): void {
    this.followControl();
  }

  writeValue(value: unknown): void {
    this.model.set(value);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  protected select(event: Event): void {
    event.stopPropagation();
    if (this.disabledSquare()) return;
    this.model.set(this.value());
    this.onChange(this.value());
    this.onTouched();
  }

  protected closeOnEscape(event: KeyboardEvent): void {
    if (event.key === 'Escape') this.popoverOpen.set(false);
  }

  /** The form writes only to the card that was clicked; the other cards of the group follow its value here. */
  private followControl(): void {
    const changes = this.ngControl?.valueChanges;
    if (!changes) return;
    const subscription = changes.subscribe((value) => {
      if (value !== this.model()) this.model.set(value);
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
