import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  forwardRef,
  inject,
  input,
  OnInit,
  output,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ControlValueAccessor, FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { SelectableCertificate } from '../signature-settings/device-records';
import { signatureSettingLoadDevices, signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { CertificateLists, selectCertificateLists, selectSignatureSettingsStatus } from '../signature-settings/signature-settings.selectors';
import { detailedLabel, shortLabel } from './certificate-labels';

/** How long after a list arrives the picker chooses its default. */
export const DEFAULT_CHOICE_DELAY_MS = 500;

const sameList = (a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Deprecated accounts are never offered, whichever list they come in. */
export const offerable = (certificates: readonly SelectableCertificate[] | null | undefined): SelectableCertificate[] =>
  (certificates ?? []).filter((certificate) => certificate?.rs_account?.isDeprecated !== true);

interface OfferedCertificate {
  certificate: SelectableCertificate;
  short: string;
  detailed: string;
}

/** The certificate picker of the signing, enciphering and web-signing pages; its value is the chosen certificate. */
@Component({
  selector: 'app-device-select',
  imports: [ReactiveFormsModule, MatSelect, MatOption, MatTooltip, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './device-select.component.html',
  styleUrl: './device-select.component.scss',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DeviceSelectComponent), multi: true }],
})
export class DeviceSelectComponent implements ControlValueAccessor, OnInit {
  readonly certificateType = input<keyof CertificateLists>('deviceCertificates');
  readonly inputCertificates = input<SelectableCertificate[] | null | undefined>(undefined);
  readonly rememberName = input('last_cert_deviceId');
  readonly forceLoading = input(false);
  readonly label = input('');
  readonly selected = output<SelectableCertificate>();
  readonly certificatesLoaded = output<SelectableCertificate[]>();

  private readonly store = inject(Store);
  private readonly localStore = inject(LocalStorageService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The options' detail tooltips: their icons leave the page with the closed panel, so no pointer leaves them. */
  private readonly detailTooltips = viewChildren(MatTooltip);
  protected readonly control = new FormControl<SelectableCertificate | null>(null);
  protected readonly offered = signal<OfferedCertificate[]>([]);
  protected readonly loadingStatus = signal('IDLE');
  private readonly disabledByForm = signal(false);
  private started = false;
  private hostList: SelectableCertificate[] | null | undefined;
  /** Set by the picker's own reload: the next host list is taken even when it equals the last one. */
  private reloaded = false;
  private defaultTimer: ReturnType<typeof setTimeout> | undefined;
  private onChange: (value: SelectableCertificate | null) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected readonly compareCertificates = (a: SelectableCertificate | null, b: SelectableCertificate | null) => a?.id === b?.id;

  constructor() {
    effect(() => {
      const list = this.inputCertificates();
      untracked(() => this.takeHostList(list));
    });
    // Disabled through the control: a reactive form directive ignores the element's own disabled input.
    effect(() => {
      const disabled = this.loadingStatus() === 'LOADING' || this.disabledByForm();
      if (disabled) this.control.disable({ emitEvent: false });
      else this.control.enable({ emitEvent: false });
    });
    this.destroyRef.onDestroy(() => clearTimeout(this.defaultTimer));
  }

  ngOnInit(): void {
    this.started = true;
    this.store
      .select(selectSignatureSettingsStatus)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((status) => this.loadingStatus.set(status));
    this.control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => this.remember(value));
    // The headings are translated into the labels; a language change redraws them without touching the choice.
    this.translate.onLangChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() =>
      this.offered.update((entries) => entries.map((entry) => ({ ...entry, short: this.shortLabel(entry.certificate) }))),
    );
    const list = this.inputCertificates();
    if (list && !this.forceLoading()) {
      this.hostList = list;
      this.offer(offerable(list));
      return;
    }
    this.followStore();
  }

  protected get isLoading(): boolean {
    return this.loadingStatus() === 'LOADING';
  }

  protected reload(): void {
    if (this.isLoading) return;
    clearTimeout(this.defaultTimer);
    this.control.setValue(null);
    this.offered.set([]);
    this.reloaded = true;
    this.loadingStatus.set('LOADING');
    this.store.dispatch(signatureSettingLoadDevicesForced());
  }

  writeValue(value: SelectableCertificate | null): void {
    // The host's own choice wins over a default still on its way.
    if (!this.compareCertificates(value ?? null, this.control.value)) clearTimeout(this.defaultTimer);
    this.control.setValue(value ?? null, { emitEvent: false });
  }

  registerOnChange(fn: (value: SelectableCertificate | null) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabledByForm.set(disabled);
  }

  protected touched(): void {
    this.hideDetails();
    this.onTouched();
  }

  /** A choice made with the pointer on an option's icon would leave its tooltip over the dialog for good. */
  protected hideDetails(): void {
    for (const tooltip of this.detailTooltips()) tooltip.hide(0);
  }

  private followStore(): void {
    this.store
      .select(selectCertificateLists)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((lists) => {
        const list = offerable(lists[this.certificateType()]);
        if (sameList(list, this.offered().map((entry) => entry.certificate))) return;
        this.offer(list);
        this.certificatesLoaded.emit(list);
        this.loadingStatus.set('IDLE');
      });
    this.store.dispatch(signatureSettingLoadDevices());
  }

  private takeHostList(list: SelectableCertificate[] | null | undefined): void {
    if (!this.started || !list || this.forceLoading()) return;
    if (!this.reloaded && sameList(list, this.hostList)) return;
    this.reloaded = false;
    this.hostList = list;
    this.offer(offerable(list));
  }

  private offer(list: SelectableCertificate[]): void {
    this.offered.set(
      list.map((certificate) => ({
        certificate,
        short: this.shortLabel(certificate),
        detailed: detailedLabel(certificate),
      })),
    );
    if (list.length > 0) this.chooseDefault(list);
  }

  private shortLabel(certificate: SelectableCertificate): string {
    return shortLabel(certificate, (key) => String(this.translate.instant(key)));
  }

  /** The remembered certificate when still offered, else the first; set a moment later and remembered. */
  private chooseDefault(list: SelectableCertificate[]): void {
    const remembered = this.localStore.getItem<unknown>(this.rememberName());
    const choice = (typeof remembered === 'string' ? list.find((certificate) => certificate.certificateId === remembered) : undefined) ?? list[0]!;
    clearTimeout(this.defaultTimer);
    this.defaultTimer = setTimeout(() => {
      this.control.setValue(choice);
      this.localStore.setItem(this.rememberName(), choice.certificateId);
    }, DEFAULT_CHOICE_DELAY_MS);
  }

  private remember(value: SelectableCertificate | null): void {
    // A pick made before the default landed must not be replaced by it.
    clearTimeout(this.defaultTimer);
    this.onChange(value);
    if (!value?.certificateId) return;
    this.localStore.setItem(this.rememberName(), value.certificateId);
    this.selected.emit(value);
  }
}
