/*
 * Makes a card behave as one radio choice of a form control: `model` holds the group's current
 * value, and the card is checked while that equals its own `value`. `model` is set by a write from
 * the form, by a click on the card, and by the control's value changes, which keep cards sharing
 * one control in step. A click updates `model` first and then reports through the callbacks the
 * form registered. The popover has a signal of its own and never changes the value.
 */
import { CdkConnectedOverlay, CdkOverlayOrigin } from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { ControlValueAccessor, NgControl } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

/** Present without a value, or with any value but "false", the attribute disables the card. */
export function isDisabledSquare(value: unknown): boolean {
  // A bare attribute arrives as an empty string and so disables the card, as would 0; undefined,
  // null, false and the string "false" leave it enabled.
  return value !== undefined && value !== null && value !== false && value !== 'false';
}

/** One choice of a radio group, drawn as a square card with an information popover. */
@Component({
  selector: 'app-square-radio-selector',
  imports: [CdkConnectedOverlay, CdkOverlayOrigin, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'select($event)' },
  template: `<div class="square" [class.checked]="checked()" [class.not-checked]="!checked()" [class.disabled-square]="disabledSquare()">
      <span class="check" aria-hidden="true"
        ><svg viewBox="0 0 16 16"><path d="M4 8.4 6.8 11 12 5.4" /></svg
      ></span>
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
      >
        <span aria-hidden="true">i</span>
      </button>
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
      position: relative; box-sizing: border-box; display: flex; flex-direction: column; align-items: center; gap: 8px;
      min-width: 110px; height: 100%; padding: 16px 26px 14px; border: 2px solid transparent; border-radius: 8px;
      color: #fff; background: #0f2b46; transition: background-color 0.15s ease, box-shadow 0.15s ease;
    }
    .square.not-checked:not(.disabled-square):hover { border-color: #3fa9e0; }
    .square.checked { background: #1a8ad4; border-color: #fff; box-shadow: 0 0 0 2px #1a8ad4, 0 6px 14px rgb(26 138 212 / 45%); }
    .square.disabled-square { background: #fff; color: #0f2b46; border-color: #0f2b46; cursor: default; }
    /* The check area: an empty ring while not chosen, a white disc with the check mark once chosen. */
    .check { display: flex; width: 22px; height: 22px; box-sizing: border-box; border: 2px solid currentColor;
      border-radius: 50%; opacity: 0.7; }
    .check svg { width: 100%; height: 100%; fill: none; stroke: transparent; stroke-width: 2.2; stroke-linecap: round;
      stroke-linejoin: round; }
    .checked .check { background: #fff; border-color: #fff; opacity: 1; }
    .checked .check svg { stroke: #1a8ad4; }
    .label { font-weight: 600; text-align: center; }
    // The window's one info glyph (an italic i in a ring), drawn in the tile's own text colour to stay readable on it.
    .info {
      position: absolute; top: 6px; right: 6px; display: grid; place-items: center; box-sizing: border-box; width: 20px; height: 20px; padding: 0;
      border: 1.5px solid currentColor; border-radius: 50%; color: inherit; background: none; opacity: 0.6; cursor: pointer;
      font: italic 700 12px/1 Georgia, serif;
    }
    .info.open, .info:hover, .info:focus-visible { opacity: 1; }
    .square-popover { max-width: 260px; padding: 10px 12px; border-radius: 6px; background: #fff; color: #1d2a33;
      box-shadow: 0 2px 10px rgb(0 0 0 / 20%); }
    .popover-title { font-weight: 700; margin-bottom: 4px; }
  `,
})
export class SquareRadioSelectorComponent implements ControlValueAccessor, OnInit {
  readonly value = input<unknown>(undefined);
  readonly disabledSquare = input(false, { alias: 'disabled-square', transform: isDisabledSquare });

  protected readonly model = signal<unknown>(undefined);
  /**
   * Compared by identity: 1 does not match "1", and an object matches only the same instance. With
   * both sides undefined the card counts as checked.
   */
  protected readonly checked = computed(() => this.model() === this.value());
  /**
   * Shared by the pointer, keyboard and overlay handlers of the template. A key released on the
   * info button opens the popover, so tabbing to it is enough, and the next key press closes it.
   */
  protected readonly popoverOpen = signal(false);
  /**
   * `self` keeps the card from picking up a control that belongs to an outer element; `optional`
   * lets it work without a form.
   */
  private readonly ngControl = inject(NgControl, { self: true, optional: true });
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Does nothing until the form registers its own function, so a click on a card without a control
   * only changes the card.
   */
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /**
   * A value accessor provider on this component would make a circle: the control would need the
   * card while the card is asking for the control.
   */
  constructor() {
    // Registered here rather than as a provider: the card also needs the control itself (rule below).
    if (this.ngControl) this.ngControl.valueAccessor = this;
  }

  ngOnInit(): void {
    // The control directive receives its bindings after construction, so its value stream is
    // looked up here and not in the constructor.
    this.followControl();
  }

  writeValue(value: unknown): void {
    // Does not call `onChange`: the value came from the form and must not be reported back as a
    // user's choice.
    this.model.set(value);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  protected select(event: Event): void {
    // Comes before the disabled check, so a click on a disabled card does not reach outer click
    // handlers either.
    event.stopPropagation();
    if (this.disabledSquare()) return;
    // Set before the form is told: the control then emits its new value, and `followControl` finds
    // this card already up to date.
    this.model.set(this.value());
    this.onChange(this.value());
    this.onTouched();
  }

  protected closeOnEscape(event: KeyboardEvent): void {
    // Other keys pressed while the popover is shown leave it open.
    if (event.key === 'Escape') this.popoverOpen.set(false);
  }

  /** The form writes only to the card that was clicked; the other cards of the group follow its value here. */
  private followControl(): void {
    // Undefined when the card has no control; the card then lives on its own clicks alone.
    const changes = this.ngControl?.valueChanges;
    if (!changes) return;
    const subscription = changes.subscribe((value) => {
      // The stream reports changes only; the value the control starts with arrives through
      // `writeValue`.
      if (value !== this.model()) this.model.set(value);
    });
    // The control can outlive the card, for example when the card is removed from the view, and
    // would otherwise keep it in memory and go on updating it.
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
