/*
 * Text field for secrets that plugs into Angular forms as a value accessor. The form's writes
 * reach the input through the value signal, and the user's edits travel back through report() to
 * the registered callback. Masking is display state and never changes the value. After the view is
 * set up, the component looks up the form control bound to it and mirrors whether that control is
 * required.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, forwardRef, inject, Injector, input, linkedSignal, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';

/** The password, PIN and one-time-code field, with a show/hide switch and a choice about the Enter key. */
@Component({
  selector: 'app-password-input',
  imports: [MatFormFieldModule, MatInputModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PasswordInputComponent), multi: true }],
  template: `<mat-form-field floatLabel="always" class="password-field">
    <mat-label>{{ label() }}</mat-label>
    <input
      #field
      matInput
      [type]="masked() ? 'password' : 'text'"
      [value]="value()"
      [disabled]="disabled()"
      [required]="required()"
      [attr.maxlength]="max() ?? null"
      autocomplete="off"
      (keyup)="report(field.value)"
      (input)="report(field.value)"
      (keydown.enter)="keepOrSwallowEnter($event)"
      (blur)="touched()"
    />
    <button
      matSuffix
      type="button"
      tabindex="-1"
      class="eye"
      [class.crossed]="masked()"
      [attr.aria-label]="'accessibility.viewFile' | translate"
      (click)="masked.set(!masked())"
    ></button>
    <!-- A caller's error text for this field stands under it, where the kit writes its own errors. -->
    <mat-hint class="field-message"><ng-content select="[fieldError]" /></mat-hint>
  </mat-form-field>`,
  styles: `
    :host { display: block; }
    .password-field { width: 100%; }
    .eye {
      position: relative; width: 24px; height: 16px; margin-right: 8px; padding: 0; border: 2px solid #0f2b46;
      border-radius: 50% / 60%; background: radial-gradient(circle, #0f2b46 3px, transparent 4px); cursor: pointer;
    }
    .eye.crossed::after {
      content: ''; position: absolute; top: 50%; left: -3px; width: 28px; height: 2px; background: #0f2b46;
      transform: rotate(-35deg);
    }
  `,
})
export class PasswordInputComponent implements ControlValueAccessor, AfterViewInit {
  readonly label = input('');
  /**
   * Sets the starting state of masked; a later change of this input also resets what the user
   * chose with the eye button.
   */
  readonly hide = input(true);
  readonly submitOnEnter = input(true);
  /**
   * Undefined removes the maxlength attribute. The attribute limits what the user types, not what
   * the form writes.
   */
  readonly max = input<number | undefined>(undefined);

  /** Masked or plain: the field's own state, which the form does not see. */
  protected readonly masked = linkedSignal(() => this.hide());
  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  /**
   * Kept for a later lookup: injecting NgControl while this component is constructed would be
   * circular, because the form directive itself needs this component as its value accessor.
   */
  private readonly injector = inject(Injector);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    // The input needs a string: null and undefined become empty, and a number such as 1234 becomes
    // "1234".
    this.value.set(value === null || value === undefined ? '' : String(value));
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Whether the bound control is required: its name then carries the kit's required mark, as the fields beside it. */
  protected readonly required = signal(false);
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    // The binding's control exists once the directives of the host are set up; a validator added or taken away
    // later is seen at the next status change.
    const control = this.injector.get(NgControl, null, { self: true, optional: true })?.control;
    // Used without a form binding, the field has no control to follow and required stays false.
    if (!control) return;
    // hasValidator compares by reference, so it finds Validators.required itself but not a custom
    // or composed validator that contains it.
    const follow = () => this.required.set(control.hasValidator(Validators.required));
    follow();
    const subscription = control.statusChanges.subscribe(follow);
    // The control belongs to the host and may outlive this field, so the subscription is ended
    // here.
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Runs on both input and keyup, so one key press can report the same text twice; the form's
   * callback must accept repeats.
   */
  protected report(text: string): void {
    this.value.set(text);
    this.onChange(text);
  }

  protected touched(): void {
    this.onTouched();
  }

  protected keepOrSwallowEnter(event: Event): void {
    // With submitOnEnter on, the key keeps its normal effect, such as submitting the surrounding
    // form.
    if (this.submitOnEnter()) return;
    event.preventDefault();
    // Preventing the default stops the form's implicit submission; stopping propagation also keeps
    // the key from handlers on parent elements and from later ones on this input.
    event.stopImmediatePropagation();
  }
}
