import { AfterViewInit, Directive, inject, input, Signal, viewChild } from '@angular/core';
import { AbstractControl, ControlContainer, ControlValueAccessor, FormControl, NgControl } from '@angular/forms';

type AccessorCall = (accessor: ControlValueAccessor) => void;

/**
 * Base of a component that is bound to a form control and shows it through one inner form-control field of its
 * own view: every value-accessor call is passed on, unchanged, to the inner field's accessor.
 */
@Directive()
export abstract class FormControlWrapperComponent implements ControlValueAccessor, AfterViewInit {
  readonly formControl = input<FormControl | undefined>(undefined);
  readonly formControlName = input<string | number | undefined>(undefined);

  /** The first form-control field of the view. */
  protected readonly innerField: Signal<NgControl | undefined> = viewChild(NgControl);
  private readonly controlContainer = inject(ControlContainer, { optional: true, skipSelf: true });
  private readonly pending: AccessorCall[] = [];
  private innerAccessor?: ControlValueAccessor;

  constructor() {
    const ngControl = inject(NgControl, { self: true, optional: true });
    if (ngControl) ngControl.valueAccessor = this;
  }

  /** The control given in `formControl`, else the one named `formControlName` in the enclosing group. */
  get control(): AbstractControl | null {
    const given = this.formControl();
    if (given) return given;
    const name = this.formControlName();
    return name === undefined ? null : (this.controlContainer?.control?.get(String(name)) ?? null);
  }

  ngAfterViewInit(): void {
    this.connectInnerField();
  }

  writeValue(value: unknown): void {
    this.pass((accessor) => accessor.writeValue(value));
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.pass((accessor) => accessor.registerOnChange(fn));
  }

  registerOnTouched(fn: () => void): void {
    this.pass((accessor) => accessor.registerOnTouched(fn));
  }

  setDisabledState(disabled: boolean): void {
    this.pass((accessor) => accessor.setDisabledState?.(disabled));
  }

  /** The form binds before the view exists: its calls wait for the inner field and then go through in order. */
  private connectInnerField(): void {
    this.innerAccessor = this.innerField()?.valueAccessor ?? undefined;
    if (!this.innerAccessor) return;
    for (const call of this.pending.splice(0)) call(this.innerAccessor);
  }

  private pass(call: AccessorCall): void {
    if (this.innerAccessor) call(this.innerAccessor);
    else this.pending.push(call);
  }
}
