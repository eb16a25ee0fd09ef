import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { map, switchMap } from 'rxjs';

import { environment } from '../../core/environment/environment';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { SelectOnClickDirective } from '../../shared/select-on-click/select-on-click.directive';
import { emptyDeviceResponse, ShownDevice } from '../signature-settings/device-records';
import { selectReaderByIndex } from '../signature-settings/signature-settings.selectors';
import { atrWarningKey } from './atr-warning';
import { selectCheckPinStatus, selectFailureCode, signatureSettingCheckPin, signatureSettingInitCheckPin } from './device-info.feature';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const INFO_ROWS: ReadonlyArray<[string, keyof ShownDevice]> = [
  ['configurations.device.info.one', 'model'],
  ['configurations.device.info.two', 'ATR'],
  ['configurations.device.info.three', 'library'],
  ['configurations.device.info.four', 'manufacturer'],
  ['configurations.device.info.five', 'model'],
  ['configurations.device.info.six', 'serial'],
];

/** A decimal reader index, or null for anything else ("1e1", "0x1", ""). */
export function readerIndexOf(param: string | null): number | null {
  return param !== null && /^-?\d+$/.test(param) ? Number.parseInt(param, 10) : null;
}

/** What the core knows of the card in one reader, and a test of its PIN. */
@Component({
  selector: 'app-signature-device-info',
  imports: [VisibleTextPipe, TranslatePipe, MatFormFieldModule, MatInputModule, CloseButtonComponent, SelectOnClickDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-device-info.component.html',
  styleUrl: './signature-device-info.component.scss',
})
export class SignatureDeviceInfoComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly pinMaxLength = environment.devicePinMaxLength;
  private readonly pinMinLength = environment.devicePinMinLength;
  private readonly readerIndex$ = this.route.paramMap.pipe(map((params) => readerIndexOf(params.get('id'))));
  protected readonly readerIndex = toSignal(this.readerIndex$, { initialValue: null });
  private readonly reader = toSignal(
    this.readerIndex$.pipe(switchMap((index) => this.store.select(selectReaderByIndex({ index: index ?? Number.NaN })))),
    { initialValue: undefined },
  );
  protected readonly shown = computed<ShownDevice>(() => this.reader() ?? emptyDeviceResponse);
  protected readonly rows = computed(() => INFO_ROWS.map(([label, field]) => ({ label, value: String(this.shown()[field] ?? '') })));
  protected readonly warningKey = computed(() => atrWarningKey(this.shown()));
  protected readonly status = this.store.selectSignal(selectCheckPinStatus);
  protected readonly failureCode = this.store.selectSignal(selectFailureCode);
  protected readonly pin = signal('');
  private readonly sent = signal(false);
  protected readonly canConfirm = computed(
    () =>
      !this.sent() &&
      this.reader() !== undefined &&
      this.pin().length >= this.pinMinLength &&
      this.pin().length <= this.pinMaxLength,
  );

  constructor() {
    // Every result, and every reset, starts from an empty field.
    effect(() => {
      this.status();
      untracked(() => {
        this.pin.set('');
        this.sent.set(false);
      });
    });
  }

  protected typed(event: Event): void {
    this.pin.set((event.target as HTMLInputElement).value);
  }

  protected confirm(): void {
    const index = this.readerIndex();
    if (!this.canConfirm() || index === null) return;
    this.sent.set(true);
    this.store.dispatch(signatureSettingCheckPin({ deviceId: index, pin: this.pin() }));
  }

  protected checkAgain(): void {
    this.store.dispatch(signatureSettingInitCheckPin());
  }

  protected close(): void {
    this.store.dispatch(signatureSettingInitCheckPin());
    this.backToSetup();
  }

  protected backToSetup(): void {
    void this.router.navigate([{ outlets: { configurationModal: ['settings', 'signature'] } }]);
  }
}
