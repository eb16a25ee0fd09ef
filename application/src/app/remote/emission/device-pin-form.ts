import { Directive, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { map, startWith } from 'rxjs';

import { ActiveModal } from '../../core/modals/modal-ref';
import { escapeHtml } from '../../devices/device-select/certificate-labels';

/** The reader's name as the driver reports it, or '' for a state without a reader. */
export const readerNameOf = (reader: unknown): string => {
  const name = (reader as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? name : '';
};

/** The driver's text goes into a translated HTML text: escaped, so it shows as written. */
export const readerHtml = (name: string): string => escapeHtml(name);

/** A card's PIN for a flow started from outside: required, any length (the card decides), answered as {pin}. */
@Directive()
export abstract class DevicePinForm {
  protected readonly form = new FormGroup({ pin: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID'), startWith(this.form.valid)), {
    requireSync: true,
  });
  protected readonly activeModal = inject(ActiveModal<{ pin: string }>);

  submit(): void {
    if (this.form.invalid) return;
    this.activeModal.close({ pin: this.form.controls.pin.value });
  }
}
