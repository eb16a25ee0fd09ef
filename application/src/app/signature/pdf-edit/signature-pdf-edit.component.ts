/*
 * Lets the user set, document by document, whether a PDF signature is visible, where its boxes
 * stand and which optional parameters go with it. The store's file list and the route's index lead
 * into `showFile`, which clones the list, refills the form and loads the bytes for the viewer. The
 * viewer's reports then come back through `viewerChanged`, which rebuilds the form's `positions`.
 * Edits stay in the form until `withCurrentSaved` merges them into the working list and
 * `storeFiles` dispatches it; the store's answer arrives at the first step again and rebuilds the
 * page. `formReady` and `isPdfViewerReady` decide whether a report is applied, kept for the end of
 * a rebuild or dropped.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { combineLatest, distinctUntilChanged, filter, firstValueFrom, map, take, timeout } from 'rxjs';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { selectPdfConfiguration, selectPdfImageFile } from '../../core/configuration/configuration.selectors';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { environment } from '../../core/environment/environment';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { ConfirmModalComponent } from '../../shared/confirm-modal/confirm-modal.component';
import { FileTabsComponent } from '../../shared/file-tabs/file-tabs.component';
import { LoadingComponent } from '../../shared/loading/loading.component';
import { PdfService } from '../../shared/pdf-viewer/pdf.service';
import { MIN_VIEWER_HEIGHT, PdfWrapperComponent, signatureWordByLanguage } from '../../shared/pdf-viewer/pdf-wrapper/pdf-wrapper.component';
import type { PdfViewerReport, SignAnnotation } from '../../shared/pdf-viewer/sign-annotation';
import { ToggleComponent } from '../../shared/toggle/toggle.component';
import { ImageLocalComponent } from '../creation/image-local.component';
import { SignaturePreviewComponent } from '../creation/signature-preview.component';
import { TEMP_CUSTOM_SIGNATURE_PARAMS } from '../creation/signature-image';
import { mapToPadesConfig, type PadesConfig, type PadesFormPosition, type PadesFormValue } from '../sign-request-builder';
import { SignatureActions } from '../signature.actions';
import type { SignatureFileEntry } from '../signature.feature';
import { selectApplyToAllPadesConfig, selectSignatureFiles } from '../signature.selectors';
import {
  OptionalParameters,
  PdfEditStatus,
  applySharedSettings,
  confirmState,
  createPdfEditForm,
  moveInsidePage,
  positionEntry,
  reasonFor,
  renumberCustomBoxes,
  sharedSettings,
  storedBoxes,
  storedToViewerBox,
  withDefaults,
} from './pdf-edit-form';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const logger = new Logger('SignaturePdfEditComponent');

/**
 * Both switches are remembered under these keys across documents and visits. `viewerReady` reads
 * them each time a document has loaded, so the last choice replaces what the file's own settings
 * say.
 */
export const DISPLAY_SIGNATURE_KEY = 'displaySignature';
export const DISPLAY_SIGNATURE_IMAGE_KEY = 'displaySignatureImage';

/** Height of the page before it is measured, and what the viewer leaves to the tools around it. */
export const INITIAL_CONTENT_HEIGHT = 600;
/**
 * At the first height this leaves the viewer 600 - 250 = 350.
 */
export const VIEWER_HEIGHT_OFFSET = 250;
const VIEWER_TOOLBAR_HEIGHT = 40;

/**
 * Milliseconds. `adding` has to stay longer than `panels`: the panels timer clears the selection
 * when no box is reported as selected, and the adding timer then selects the new box. The other
 * way round, a new box would lose its panel again.
 */
export const DELAYS = Object.freeze({
  shown: 300,
  bytesRefresh: 150,
  adding: 500,
  panels: 200,
  focus: 200,
  deletionStore: 200,
  droppedStore: 100,
  droppedLeave: 500,
  applied: 200,
  reset: 2000,
  defaults: 200,
  tab: 50,
});

/** A page count that never comes is given up after this long, so apply-to-all always ends. */
const PAGE_COUNT_LIMIT_MS = 30_000;

/** Named timers: a new one of a name replaces the waiting one, and all stop with the page. */
class PageTimers {
  /**
   * Holds waiting timers only, since an entry is removed when its timer runs.
   */
  private readonly named = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Timers that must not replace one another: several may wait at once, and each of them runs
   * unless the page goes first.
   */
  private readonly anonymous = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Works for a name not yet in use as well, because `clearTimeout(undefined)` does nothing.
   * Repeating a name restarts the wait, so a burst of calls ends in one run.
   */
  set(name: string, ms: number, run: () => void): void {
    clearTimeout(this.named.get(name));
    this.named.set(
      name,
      setTimeout(() => {
        // Removed before `run`, which may set a timer of the same name itself. Deleting afterwards
        // would forget that new timer, and `stop` could no longer cancel it.
        this.named.delete(name);
        run();
      }, ms),
    );
  }

  /**
   * Meant for work that a later call must not cancel, such as storing a list or changing the
   * route.
   */
  add(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.anonymous.delete(timer);
      run();
    }, ms);
    this.anonymous.add(timer);
  }

  stop(): void {
    for (const timer of this.named.values()) clearTimeout(timer);
    for (const timer of this.anonymous) clearTimeout(timer);
    this.named.clear();
    this.anonymous.clear();
  }
}

/**
 * `atob` gives a string with one character per byte, with codes from 0 to 255, which are copied
 * one by one. It throws on text that is not base64; the caller handles that.
 */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of a file-buffer reply. The bridge carries JSON, which turns a byte array into an object keyed by
 * index, so every shape it can arrive in is read.
 */
export function bytesOf(content: unknown): Uint8Array {
  // Returned as it is, without a copy, so the caller shares the memory with whoever made it.
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (Array.isArray(content)) return Uint8Array.from(content as number[]);
  // The truthiness check keeps out `null`, whose `typeof` is also `object`.
  if (content && typeof content === 'object') {
    const record = content as { type?: string; data?: unknown };
    // Has to come before the general case: there `Object.values` would return the word `Buffer`
    // and the whole array as two values instead of the bytes.
    if (record.type === 'Buffer' && Array.isArray(record.data)) return Uint8Array.from(record.data as number[]);
    // JavaScript lists integer-like keys in ascending order, so the bytes keep their places:
    // `{"0":37,"1":80}` becomes 37, 80.
    return Uint8Array.from(Object.values(content as Record<string, number>));
  }
  // Reached for `undefined`, `null` and plain values such as strings or numbers.
  return new Uint8Array();
}

/**
 * Translates the configuration's `email_contact` to the form's `contactInfo` and turns missing
 * values into empty text, so later comparisons deal with strings alone.
 */
const optionalParametersOf = (pdf: { email_contact?: string; locality?: string; reason?: string }): OptionalParameters => ({
  contactInfo: pdf.email_contact ?? '',
  locality: pdf.locality ?? '',
  reason: pdf.reason ?? '',
});

/** The PAdES step of the wizard: visible or invisible signature, boxes on the pages and the optional parameters, per document. */
@Component({
  selector: 'app-signature-pdf-edit',
  imports: [
    VisibleTextPipe,
    ButtonComponent,
    FileTabsComponent,
    ImageLocalComponent,
    LoadingComponent,
    MatFormFieldModule,
    MatInputModule,
    PdfWrapperComponent,
    ReactiveFormsModule,
    SignaturePreviewComponent,
    ToggleComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-pdf-edit.component.html',
  styleUrl: './signature-pdf-edit.component.scss',
  host: { '(document:click)': 'closePopover()' },
})
export class SignaturePdfEditComponent {
  private readonly store = inject(Store);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly fileService = inject(FileService);
  private readonly pdf = inject(PdfService);
  private readonly configuration = inject(ConfigurationService);
  private readonly localStore = inject(LocalStorageService);
  private readonly modals = inject(ModalsService);
  private readonly notifications = inject(NotificationsService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly timers = new PageTimers();

  /**
   * The page's working copy of the store's list, in the same order, so the route's index is valid
   * in both. It can be ahead of the store while a delayed write is waiting.
   */
  readonly files = signal<SignatureFileEntry[]>([]);
  /**
   * Index of the file shown. It can lie past the end of `files` for a moment after a file has been
   * dropped.
   */
  readonly current = signal(0);
  readonly form = createPdfEditForm();
  /**
   * What the viewer is to draw: first the stored boxes of the file, then whatever the viewer last
   * reported. The form's `positions` is separate and is filled from reports only.
   */
  readonly positions = signal<SignAnnotation[]>([]);
  oldPositions: Partial<PadesFormPosition>[] = [];
  readonly selected = signal('');
  readonly status = signal<PdfEditStatus>('IDLE');
  readonly currentSignatureImage = signal('');
  /**
   * False while the page rebuilds itself for a file or waits for a deletion or reset to be stored.
   * Reports that arrive meanwhile do not touch the form.
   */
  readonly formReady = signal(false);
  /**
   * True once the viewer has announced the current bytes. Together with `formReady` it tells a
   * report on the present document from one on the document before.
   */
  readonly isPdfViewerReady = signal(false);
  readonly addingSignature = signal(false);
  readonly contentHeight = signal(INITIAL_CONTENT_HEIGHT);
  readonly pdfBuffer = signal<Uint8Array | undefined>(undefined);
  readonly baseUrl = signal('');
  readonly applyToAllPadesConfig = signal<PadesFormValue | undefined>(undefined);
  /**
   * The files as they were before the first "apply to all" of this page. Later applies leave it
   * alone, so a reset goes back to the very start and not just one step.
   */
  initialPadesConfig: SignatureFileEntry[] | undefined;

  protected readonly viewer = viewChild(PdfWrapperComponent);
  private readonly content = viewChild<ElementRef<HTMLElement>>('content');

  /** The panel open, by box id; at most one. */
  protected readonly expanded = signal('');
  protected readonly popoverOpen = signal(false);
  /**
   * A counter whose change makes the image view load again even though the picture's path is the
   * same.
   */
  protected readonly imageVersion = signal(0);
  protected readonly applying = signal(false);
  protected readonly tooltip = signal('');
  /**
   * `onLangChange` reports changes only, so the language already in use is given as the initial
   * value.
   */
  protected readonly locale = toSignal(this.translate.onLangChange.pipe(map(({ lang }) => lang)), { initialValue: this.translate.getCurrentLang() ?? 'en_US' });
  /** Bumped on every change of the form, including those made without events. */
  private readonly formTick = signal(0);

  protected readonly viewerHeight = computed(() => this.contentHeight() - VIEWER_HEIGHT_OFFSET);
  /** The tools stand as high as the viewer with its toolbar. */
  protected readonly toolsHeight = computed(() => Math.max(MIN_VIEWER_HEIGHT, this.viewerHeight()) + VIEWER_TOOLBAR_HEIGHT);
  /**
   * Angular's form is not a signal, so a computed value would not notice its changes. Reading
   * `formTick` first registers the dependency, and the comma expression then returns the form's
   * present state. The next three values work the same way.
   */
  protected readonly reasonShown = computed(() => (this.formTick(), this.form.controls.reason.enabled));
  /**
   * The control can also hold `null` when a file's settings say nothing; that counts as not
   * visible.
   */
  protected readonly visible = computed(() => (this.formTick(), this.form.controls.displaySignature.value === true));
  protected readonly imageOption = computed(() => (this.formTick(), this.form.controls.displaySignatureImage.value === true));
  /**
   * Copied because the form array keeps changing one and the same `controls` array. Returning that
   * array itself would look unchanged to the signals that depend on it.
   */
  protected readonly entries = computed(() => (this.formTick(), [...this.form.controls.positions.controls]));
  /**
   * Any type other than `custom` belongs to a signature field that the PDF already contains, as
   * opposed to a box drawn by the user.
   */
  protected readonly hasFields = computed(() => this.entries().some((entry) => entry.controls.type.value !== 'custom'));
  protected readonly multiple = computed(() => this.files().length > 1);
  protected readonly confirmation = computed(() => {
    this.formTick();
    return confirmState({
      visible: this.visible(),
      boxes: this.positions().length,
      imageOption: this.imageOption(),
      image: this.currentSignatureImage(),
      formValid: this.form.valid,
    });
  });

  /** Whether the viewer has reported the file shown since it was shown: until then the form holds none of its boxes. */
  private reportedSinceShow = false;
  /**
   * The newest report of the document being shown that came while the page rebuilt itself. A viewer that loads
   * faster than the rebuild reports nothing more, so the rebuild ends with it rather than with an empty form.
   */
  private reportDuringRebuild: PdfViewerReport | undefined;
  /**
   * Goes up with each document load. A load that finishes with an older number belongs to a file
   * no longer wanted, and its result is ignored.
   */
  private loadGeneration = 0;
  /**
   * The defaults applied last time, handed to `withDefaults` along with the new ones. It is
   * undefined on the first run.
   */
  private configuredBefore: OptionalParameters | undefined;
  /**
   * Set by the first successful `confirm` and not cleared again, so one instance of the page
   * confirms once.
   */
  private confirmed = false;
  /** The list as the store last gave it. */
  private storedList: readonly SignatureFileEntry[] = [];
  /**
   * For work that clearing the timers cannot stop, such as an awaited page count or a modal
   * answered after the page is gone.
   */
  private destroyed = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.timers.stop();
    });
    // Changes made with `emitEvent: false` raise no event here. Code that makes such changes calls
    // `refresh` itself, otherwise the computed values would keep their old results.
    this.form.events.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.formTick.update((n) => n + 1));
    this.tooltip.set(String(this.translate.instant('signature.position.wrapper.tooltip')));
    this.translate.onLangChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.tooltip.set(String(this.translate.instant('signature.position.wrapper.tooltip'))));

    // A missing id means the first file. Repeated values are dropped, so a route to the index
    // already shown does not load the document again.
    const id$ = this.route.paramMap.pipe(
      map((params) => Number(params.get('id') ?? 0)),
      distinctUntilChanged(),
    );
    // Runs for a new list as well as for a new index, so a list this page stores comes back here
    // and rebuilds it. It also has to be subscribed before the configuration further down, because
    // `applyDefaults` works on the `files` that `showFile` fills.
    combineLatest([this.store.select(selectSignatureFiles), id$])
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(([list, id]) => {
        this.storedList = list;
        // A route id that is not a number falls back to the first file.
        this.showFile(list, Number.isFinite(id) ? id : 0);
      });
    if (environment.production) {
      this.configuration
        .getAppPath()
        .pipe(take(1), takeUntilDestroyed(destroyRef))
        .subscribe({ next: (path) => this.baseUrl.set(path), error: (error: unknown) => logger.warn('No application path', error) });
    }
    this.store
      .select(selectPdfImageFile)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((path) => this.setSignatureImage(path ?? ''));
    this.store
      .select(selectApplyToAllPadesConfig)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((shared) => this.applyToAllPadesConfig.set(shared));
    // `showFile` writes this control without events, so the handler runs for the user's switch and
    // for the explicit changes in `viewerReady` and after a declined question, not for a mere
    // change of file.
    this.form.controls.displaySignature.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((on) => this.displaySignatureChanged(on));
    this.form.controls.displaySignatureImage.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((on) => {
      // `viewerReady` restores the switch before it marks the viewer as ready, so the restored
      // value is not written back as if the user had chosen it.
      if (this.isPdfViewerReady()) this.localStore.setItem(DISPLAY_SIGNATURE_IMAGE_KEY, on === true);
    });
    this.store
      .select(selectPdfConfiguration)
      .pipe(
        filter((pdf) => !!pdf),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((pdf) => this.applyDefaults(optionalParametersOf(pdf)));
    this.localStore.removeItem(TEMP_CUSTOM_SIGNATURE_PARAMS);
    // The content element exists only after the first render; measured earlier, there would be no
    // height to read.
    afterNextRender(() => this.measure());
  }

  // ---- showing a file

  private showFile(list: readonly SignatureFileEntry[], id: number): void {
    // Cloned so that the working list shares no object with the store's state.
    this.files.set(structuredClone(list) as SignatureFileEntry[]);
    this.current.set(id);
    this.form.controls.positions.clear({ emitEvent: false });
    this.positions.set([]);
    // From here until the next report the form has no boxes, and `withCurrentSaved` must not take
    // that for a file whose boxes were deleted.
    this.reportedSinceShow = false;
    this.reportDuringRebuild = undefined;
    const file = this.files()[id];
    // An index past the list waits for the route that follows a file leaving the batch.
    if (!file) return this.refresh();
    const config = file.padesConfig?.[0];
    const controls = this.form.controls;
    if (config) {
      controls.contactInfo.setValue(config.contactInfo ?? '', { emitEvent: false });
      controls.locality.setValue(config.locality ?? '', { emitEvent: false });
      controls.reason.setValue(config.reason ?? '', { emitEvent: false });
      // Set without an event on purpose: an event would write the local store and could even ask
      // whether to delete all signatures merely because another file is shown.
      controls.displaySignature.setValue(config.displaySignature ?? null, { emitEvent: false });
      controls.displaySignatureImage.setValue(config.displaySignatureImage ?? null, { emitEvent: false });
      // These go to the viewer, not to the form. The viewer draws them and reports them back, and
      // that report fills the form.
      this.positions.set((config.positions ?? []).map(storedToViewerBox));
    }
    this.formReady.set(false);
    // A named timer, so showing another file within the 300 ms restarts the wait. `formReady` is
    // raised before the kept report is replayed, since `viewerChanged` would otherwise just set it
    // aside again.
    this.timers.set('shown', DELAYS.shown, () => {
      this.formReady.set(true);
      const kept = this.reportDuringRebuild;
      this.reportDuringRebuild = undefined;
      if (kept) this.viewerChanged(kept);
    });
    this.loadDocument(file);
    this.refresh();
  }

  private loadDocument(file: SignatureFileEntry): void {
    // Taken before the request starts; both callbacks compare it with the counter at the time they
    // run.
    const mine = ++this.loadGeneration;
    this.fileService
      .load(file.path)
      .pipe(take(1))
      .subscribe({
        next: ({ content }) => {
          if (mine !== this.loadGeneration || this.destroyed) return;
          const text = String(content ?? '');
          let bytes: Uint8Array;
          try {
            // Cuts off the data URL's prefix. Text without a comma is used whole, because
            // `indexOf` then gives -1 and the slice starts at -1 + 1 = 0.
            bytes = decodeBase64(text.slice(text.indexOf(',') + 1));
          } catch {
            // Text that cannot be decoded goes on as an empty document instead of raising an error
            // inside the subscription.
            bytes = new Uint8Array();
          }
          // The viewer loads the new bytes: it is ready again once it says so.
          this.isPdfViewerReady.set(false);
          this.reportDuringRebuild = undefined;
          this.pdfBuffer.set(bytes);
          this.timers.set('bytes', DELAYS.bytesRefresh, () => this.refresh());
        },
        // A document that cannot be read from disk is a document that cannot be shown.
        error: (error: unknown) => {
          // Without this check the late failure of an earlier file would remove the file shown
          // now.
          if (mine !== this.loadGeneration || this.destroyed) return;
          logger.warn('The document could not be read', error);
          this.viewerFailed(error);
        },
      });
  }

  // ---- viewer events

  protected viewerReady(): void {
    // Nothing remembered means a visible signature without a picture. Setting the value also runs
    // `displaySignatureChanged`, which brings the status and the reason control in line with it.
    this.form.controls.displaySignature.setValue(this.localStore.getItem<boolean>(DISPLAY_SIGNATURE_KEY) ?? true);
    this.form.controls.displaySignatureImage.setValue(this.localStore.getItem<boolean>(DISPLAY_SIGNATURE_IMAGE_KEY) ?? false);
    this.isPdfViewerReady.set(true);
    // Reports from before the document finished loading describe the previous one.
    this.reportDuringRebuild = undefined;
    this.refresh();
  }

  /**
   * Takes over the viewer's state as a whole: the form's entries are discarded and built again
   * from the report. While the page rebuilds, the newest report is kept if the viewer has
   * announced the current document and dropped if it has not.
   */
  protected viewerChanged(report: PdfViewerReport): void {
    if (!this.formReady()) {
      if (this.isPdfViewerReady()) this.reportDuringRebuild = report;
      return;
    }
    this.reportedSinceShow = true;
    const boxes = report.annotations.map((box) => this.insidePage(box));
    const array = this.form.controls.positions;
    // Read before the array is cleared below, because the reasons typed into the old entries have
    // to be carried over to the new ones. The raw value includes disabled controls too.
    const before = array.getRawValue();
    this.oldPositions = before;
    this.positions.set(boxes.map((box) => ({ ...box })));
    // Exactly one box more counts as an addition, for example 2 to 3. A first report that brings
    // several stored boxes, 0 to 2, does not.
    if (boxes.length === before.length + 1) {
      this.addingSignature.set(true);
      this.timers.set('adding', DELAYS.adding, () => {
        this.addingSignature.set(false);
        // The array is read when the timer fires, by which time it holds the new entries. It may
        // also have been emptied again, hence the check.
        const last = array.at(array.length - 1);
        if (last) {
          this.selected.set(last.controls.id.value);
          this.expanded.set(last.controls.id.value);
        }
        this.refresh();
      });
    }
    // A report without a selected box closes the open panel. When reports follow one another
    // quickly, the last one decides.
    this.timers.set('panels', DELAYS.panels, () => {
      const chosen = boxes.find((box) => box.selected);
      if (chosen) {
        this.expanded.set(chosen.id);
        this.selected.set(chosen.id);
        // The panel has to be rendered before its header can take the focus, so this waits once
        // more.
        this.timers.set('focus', DELAYS.focus, () => this.focusHeader(chosen.id));
      } else {
        this.selected.set('');
        this.expanded.set('');
      }
      this.refresh();
    });
    // The second source for a box's reason: on the first report after a file is shown the form has
    // no earlier entries, and the reasons are found only in the stored settings.
    const stored = this.files()[this.current()]?.padesConfig?.[0]?.positions;
    array.clear({ emitEvent: false });
    for (const box of boxes) {
      const entry = positionEntry(box, this.currentSignatureImage(), reasonFor(box.id, before, stored));
      // One change per entry is enough, since the viewer's next report replaces the entry along
      // with this subscription.
      entry.controls.annotationSigned.valueChanges.pipe(take(1)).subscribe((on) => void this.markField(box.id, on));
      array.push(entry, { emitEvent: false });
    }
    // The entries were added silently; this raises a single event for the whole rebuild instead of
    // one for each box.
    array.updateValueAndValidity();
    this.refresh();
  }

  /**
   * Handles a failure of the viewer and a failure to read the file alike: the user is told, the
   * file leaves the batch, and a neighbour is shown or the step is left.
   */
  protected viewerFailed(error: unknown): void {
    this.isPdfViewerReady.set(false);
    // The error can have any shape, including `null`, so the message is read defensively.
    const message = (error as { message?: unknown } | null)?.message;
    const key = message === 'INVALID_PASSWORD' ? 'signature.filePasswordProtected' : 'signature.fileError';
    this.notifications.openSnackBar({ message: String(this.translate.instant(key)), classes: 'error' });
    const dropped = this.current();
    // Removed by index and not by path, so a second entry for the same document would stay.
    const remaining = this.files().filter((_, index) => index !== dropped);
    this.files.set(remaining);
    if (remaining.length > 0) {
      // Dropping index 2 shows index 1. Dropping index 0 stays at 0, where the next file moves up,
      // so no route change is needed and the stored list alone brings the new file.
      const shown = dropped === 0 ? 0 : dropped - 1;
      if (shown !== dropped) void this.router.navigate(['signature', 'pdf-edit', shown]);
      this.timers.add(DELAYS.droppedStore, () => this.storeFiles(remaining));
      return;
    }
    this.refresh();
    // The batch no longer holds the file, so the file step does not offer it again.
    this.storeFiles([]);
    this.timers.add(DELAYS.droppedLeave, () => this.store.dispatch(SignatureActions.routeToPageSetFiles()));
  }

  /** A box reported partly off its page is taken back onto it. */
  private insidePage(box: SignAnnotation): SignAnnotation {
    // The size is undefined while the PDF service holds no document and is passed on as such.
    const size = this.pdf.PDF_instance?.pageSize(box.page);
    // The box's own rotation comes first, then that of its page, then none. The `??` lets a box
    // rotation of 0 stand instead of falling through to the page's.
    const rotation = box.customData?.rotation ?? this.pdf.pagesRotations[box.page] ?? 0;
    const pageBox = this.pdf.pageBox(box.page);
    return moveInsidePage(box, size, rotation, (...args) => this.pdf.normalizeCoordinates(...args, pageBox));
  }

  /**
   * Changes nothing in the form. The viewer is asked to toggle the field, and the form follows
   * when the viewer reports it. The selection waits for the toggle to finish, and a failure ends
   * in the log because the caller does not wait for this promise.
   */
  private async markField(id: string, on: boolean): Promise<void> {
    const viewer = this.viewer();
    if (!viewer) return;
    try {
      await viewer.toggleAnnotation(id, on ? 'signed' : 'toSign');
      viewer.selectAnnotation(id);
    } catch (error) {
      logger.warn('The field could not be marked', error);
    }
  }

  protected async signAllFields(): Promise<void> {
    const viewer = this.viewer();
    if (!viewer) return;
    // One after another, each toggle awaited before the next. A field that fails is logged and the
    // remaining ones are still tried.
    for (const entry of this.form.controls.positions.controls) {
      if (entry.controls.type.value === 'custom') continue;
      try {
        await viewer.toggleAnnotation(entry.controls.id.value, 'signed');
      } catch (error) {
        logger.warn('The field could not be marked', error);
      }
    }
  }

  /**
   * Closing a panel leaves the viewer's selection as it is; opening one also selects the box
   * there.
   */
  protected switchPanel(id: string): void {
    if (this.expanded() === id) {
      this.expanded.set('');
      return;
    }
    this.expanded.set(id);
    this.viewer()?.selectAnnotation(id);
  }

  private focusHeader(id: string): void {
    const headers = this.host.nativeElement.querySelectorAll<HTMLElement>('[data-box-header]');
    // Compares the attribute in code instead of building a selector from the id, so characters
    // with a meaning in CSS need no escaping.
    [...headers].find((header) => header.dataset['boxHeader'] === id)?.focus();
  }

  // ---- visible or invisible

  private displaySignatureChanged(on: boolean | null): void {
    this.localStore.setItem(DISPLAY_SIGNATURE_KEY, on === true);
    const reason = this.form.controls.reason;
    if (on === true) {
      // With a visible signature the reasons belong to the single boxes. A disabled control
      // disappears from `form.value` but keeps its text, which `getRawValue` still returns.
      reason.disable({ emitEvent: false });
      this.status.set('WITH_VISIBLE_SIGNATURE');
    } else if (this.form.controls.positions.length === 0) {
      reason.enable({ emitEvent: false });
      this.status.set('WITH_INVISIBLE_SIGNATURE');
    } else {
      // Opened after the current change has run its course, since the answer may set the same
      // control again. The status stays as it was until the question is answered. This timeout is
      // not one of the named timers, so the function it calls checks for itself whether the page
      // still exists.
      setTimeout(() => this.askDeleteAll());
    }
    this.refresh();
  }

  private askDeleteAll(): void {
    if (this.destroyed) return;
    const ref = this.modals.openConfirmModal(String(this.translate.instant('global.deleteSignatures')), String(this.translate.instant('global.sureSignatures')));
    // Setting the control runs `displaySignatureChanged` once more, which restores the status and
    // the remembered choice as well. It serves both a declined question and a dismissed one.
    const back = () => this.form.controls.displaySignature.setValue(true);
    ref.result.then((answer) => {
      if (answer !== ConfirmModalComponent.OK) return back();
      this.deleteAllBoxes();
      this.form.controls.reason.enable({ emitEvent: false });
      this.status.set('WITH_INVISIBLE_SIGNATURE');
      this.refresh();
    }, back);
  }

  private deleteAllBoxes(): void {
    // Both flags go down so that nothing the viewer reports before the list is stored can put the
    // boxes back into the form.
    this.formReady.set(false);
    this.isPdfViewerReady.set(false);
    const value = this.form.getRawValue();
    // These become the settings of every file, so the contact and locality shown now replace those
    // of the other documents too.
    const settings: PadesConfig = {
      contactInfo: value.contactInfo,
      locality: value.locality,
      displaySignature: value.displaySignature === true,
      displaySignatureImage: value.displaySignatureImage === true,
      reason: '',
      positions: [],
    };
    // Each file gets a list of its own; with the one from `settings`, all files would share the
    // same array.
    const files = this.files().map((file) => ({ ...file, padesConfig: [{ ...settings, positions: [] }] }));
    this.files.set(files);
    this.timers.add(DELAYS.deletionStore, () => {
      this.storeFiles(files);
      this.formReady.set(true);
      this.isPdfViewerReady.set(true);
    });
  }

  // ---- boxes

  protected deleteBox(id: string): void {
    this.formReady.set(false);
    this.isPdfViewerReady.set(false);
    const value = this.form.value as PadesFormValue;
    // The locale can carry a region, and the word is looked up by language: `en_US` gives `en`.
    const word = signatureWordByLanguage(this.locale().slice(0, 2).toLowerCase());
    // The deleted box is taken out before the numbering, so "Signature 1" and "Signature 3" become
    // 1 and 2.
    const positions = renumberCustomBoxes((value.positions ?? []).filter((position) => position.id !== id), word);
    // Worked out now and stored later, so a change to the form during the delay does not alter
    // what is stored.
    const files = this.withCurrentSaved({ ...value, positions });
    this.timers.add(DELAYS.deletionStore, () => {
      this.storeFiles(files);
      this.formReady.set(true);
      this.isPdfViewerReady.set(true);
    });
  }

  // ---- apply to all

  protected async applyToAll(): Promise<void> {
    // The flag is raised before the first `await`, so a second click during the page counts ends
    // here.
    if (this.applying()) return;
    this.applying.set(true);
    try {
      if (!this.initialPadesConfig) this.initialPadesConfig = structuredClone(this.files());
      // `form.value` leaves out disabled controls. That is why a visible signature, whose shared
      // reason is disabled, passes no reason on to the other files.
      const value = this.form.value as Partial<PadesFormValue>;
      const shared = sharedSettings(value);
      this.store.dispatch(SignatureActions.applyToAll({ applyToAllPadesConfig: shared }));
      const sharedBoxes = storedBoxes(shared.positions ?? []);
      // The current file's marked fields are its own: they stay marked.
      const ownBoxes = storedBoxes(value.positions ?? []);
      // The index and the list are fixed before the awaits below, so the loop works on one
      // consistent state even if the page's signals change meanwhile.
      const current = this.current();
      const source = this.files();
      const files: SignatureFileEntry[] = [];
      for (const [index, file] of source.entries()) {
        // The count decides which shared boxes have a page to stand on in this file. Documents are
        // counted one at a time.
        const pages = await this.pageCount(file.path);
        if (this.destroyed) return;
        // The file shown keeps the boxes from its own form, marked fields included; the others get
        // the shared ones.
        files.push({ ...file, padesConfig: [applySharedSettings(file.padesConfig?.[0], shared, index === current ? ownBoxes : sharedBoxes, pages)] });
      }
      this.files.set(files);
      this.storeFiles(files);
      this.timers.add(DELAYS.applied, () => {
        this.store.dispatch(SignatureActions.routeToPagePdfEdit({ index: current }));
        this.notifications.openSnackBar({ message: String(this.translate.instant('signature.applyToAllNotification')) });
      });
    } finally {
      // Also reached when the page was closed during a count or when something above throws, so
      // the button cannot stay locked.
      this.applying.set(false);
    }
  }

  /** The document's page count, or nothing when it cannot be counted. */
  private async pageCount(path: string): Promise<number | undefined> {
    try {
      // Reading and counting have 30 seconds each, so one document can hold the loop for about a
      // minute at worst.
      const { content } = await firstValueFrom(this.fileService.loadBuffer(path).pipe(timeout({ first: PAGE_COUNT_LIMIT_MS })));
      let limit: ReturnType<typeof setTimeout> | undefined;
      // Counting cannot be cancelled, only abandoned: when this promise rejects first, the race
      // ends and a later count is ignored.
      const given = new Promise<never>((_, reject) => (limit = setTimeout(() => reject(new Error('Counting the pages took too long')), PAGE_COUNT_LIMIT_MS)));
      try {
        // The `await` matters: without it the `finally` would clear the limit before the race is
        // decided, and a failure would bypass the `catch` below.
        return await Promise.race([this.pdf.getPdfPagesCount(bytesOf(content)), given]);
      } finally {
        clearTimeout(limit);
      }
    } catch (error) {
      logger.warn('The pages of a document could not be counted', error);
      return undefined;
    }
  }

  protected askResetAll(): void {
    const ref = this.modals.openConfirmModal(String(this.translate.instant('signature.resetApplyToAll')), String(this.translate.instant('signature.resetApplyToAllConfirm')));
    ref.result.then(
      (answer) => {
        // Also checks whether the page is still there, because the question can be answered after
        // it has gone.
        if (answer !== ConfirmModalComponent.OK || this.destroyed) return;
        this.formReady.set(false);
        // Without settings in the action there are no shared ones any more.
        this.store.dispatch(SignatureActions.applyToAll({}));
        // Without a snapshot of this page's own the documents keep what they have.
        const files = this.initialPadesConfig ? structuredClone(this.initialPadesConfig) : this.files();
        this.files.set(files);
        this.storeFiles(files);
        // The page stays on the current file for two seconds and then goes to the first one.
        this.timers.add(DELAYS.reset, () => {
          this.store.dispatch(SignatureActions.routeToPagePdfEdit({ index: 0 }));
          this.formReady.set(true);
        });
      },
      () => undefined,
    );
  }

  // ---- optional parameters

  private applyDefaults(defaults: OptionalParameters): void {
    // What the user has typed is saved into the list first, but only once the viewer has reported;
    // until then the list is the better source.
    const base = this.reportedSinceShow ? this.withCurrentSaved() : this.files();
    const before = this.configuredBefore;
    this.configuredBefore = defaults;
    const files = base.map((file) => ({ ...file, padesConfig: [withDefaults(file.padesConfig?.[0], defaults, before)] }));
    this.files.set(files);
    // The shown file's form has to follow the list, otherwise the next save from the form would
    // undo the defaults just filled in. No events are raised, as this is not the user's doing.
    const own = files[this.current()]?.padesConfig?.[0];
    if (own) {
      const controls = this.form.controls;
      controls.contactInfo.setValue(own.contactInfo, { emitEvent: false });
      controls.locality.setValue(own.locality, { emitEvent: false });
      controls.reason.setValue(own.reason, { emitEvent: false });
    }
    // A reload that changes no value (a language change reloads the whole configuration) reloads no document.
    if (JSON.stringify(files) !== JSON.stringify(this.storedList)) this.storeFiles(files);
    // Runs even when nothing was stored. Being a named timer, it routes once if the configuration
    // arrives several times in quick succession.
    this.timers.set('defaults', DELAYS.defaults, () => this.store.dispatch(SignatureActions.routeToPagePdfEdit({ index: 0 })));
  }

  protected rememberDefaults(): void {
    // Updates the working list alone; the documents go to the store with the next step that stores
    // them.
    this.files.set(this.withCurrentSaved());
    // The raw value, so that a reason hidden by a visible signature is saved along with the rest.
    const value = this.form.getRawValue();
    this.store.dispatch(
      ConfigurationActions.savePdf({ pdf: { email_contact: value.contactInfo ?? '', locality: value.locality ?? '', reason: value.reason ?? '' } }),
    );
    this.notifications.openSnackBar({ message: String(this.translate.instant('signature.saveDefaultNotification')) });
  }

  protected togglePopover(event: Event): void {
    // The component closes the popover on any click that reaches the document. Without this the
    // click that opens it would close it at once.
    event.stopPropagation();
    this.popoverOpen.update((open) => !open);
  }

  protected closePopover(): void {
    this.popoverOpen.set(false);
  }

  // ---- files

  protected chooseFile(index: number): void {
    // Taken from the form at the moment of the click; the list is stored just before the route
    // changes, so the next file is shown from a list that has these edits.
    const files = this.withCurrentSaved();
    this.files.set(files);
    this.timers.add(DELAYS.tab, () => {
      this.storeFiles(files);
      void this.router.navigate(['signature', 'pdf-edit', index]);
    });
  }

  // ---- graphic signature

  protected createSignature(): void {
    const ref = this.modals.openSignatureCreationModal('document');
    ref.result.then(
      (answer) => {
        // An answer without a path removes the current picture. A dismissed dialog ends in the
        // empty handler below and leaves it.
        this.setSignatureImage((answer as { signatureImagePath?: string } | undefined)?.signatureImagePath ?? '');
        // The creator writes the same file again: a new image view reads it anew.
        this.imageVersion.update((n) => n + 1);
      },
      () => undefined,
    );
  }

  /** Boxes already listed take the new picture too, so Confirm never stores a box without the picture it shows. */
  private setSignatureImage(path: string): void {
    this.currentSignatureImage.set(path);
    for (const entry of this.form.controls.positions.controls) {
      const file = entry.controls.signatureFile;
      // Entries whose picture control is disabled keep what they have. The values are set
      // silently, and the `refresh` at the end makes up for the missing events.
      if (file.enabled) file.setValue(path, { emitEvent: false });
    }
    this.refresh();
  }

  // ---- confirm

  confirm(): void {
    // The flag stops a second press in the same moment, before the route has had a chance to
    // change.
    if (!this.confirmation().enabled || this.confirmed) return;
    this.confirmed = true;
    const files = this.withCurrentSaved();
    this.files.set(files);
    // The list goes to the store before the state is stashed and the route changes, so both of
    // those come after the last edits.
    this.storeFiles(files);
    this.store.dispatch(SignatureActions.stashState());
    this.store.dispatch(SignatureActions.routeToPageAddTimestamp({}));
  }

  // ---- helpers

  /**
   * The working list with the file shown saved from the form. Before the viewer has reported the file, the
   * form holds none of its boxes, so the stored ones are kept.
   */
  private withCurrentSaved(value: PadesFormValue = this.form.value as PadesFormValue): SignatureFileEntry[] {
    // Every other file is returned as the same object; the shown one gets a new object with new
    // settings, so the previous list is not altered.
    const index = this.current();
    return this.files().map((file, i) => {
      if (i !== index) return file;
      const saved = mapToPadesConfig(value);
      if (!this.reportedSinceShow) saved.positions = file.padesConfig?.[0]?.positions ?? [];
      return { ...file, padesConfig: [saved] };
    });
  }

  private storeFiles(files: readonly SignatureFileEntry[]): void {
    // The modal answers and the page counts can come back after the page has gone; a write then
    // would overwrite the list another step may be using.
    if (this.destroyed) return;
    // Cloned again on the way out, so that the store and the working list never hold the same
    // objects.
    this.store.dispatch(SignatureActions.setFiles({ files: { files: structuredClone([...files]) } }));
  }

  private measure(): void {
    // A height of 0, as with an element that is not laid out, leaves the initial height in place.
    const height = this.content()?.nativeElement.clientHeight ?? 0;
    if (height > 0) this.contentHeight.set(height);
  }

  private refresh(): void {
    // Makes the computed values that read the form run again; needed after every silent change to
    // it.
    this.formTick.update((n) => n + 1);
  }
}
