/*
 * Lets the user type, draw or load a signature picture in step 1, lay it over a background in step
 * 2, and keep the result as the default or for one transaction. The three tabs feed one signal,
 * `signatureImage`. Entering step 2 or changing the background writes the working files to the
 * temporary folder and requests a combine, while a style change requests a combine alone. Combines
 * pass through a queue whose outcome drives the preview, and both ways of saving wait for that
 * queue before they use the combined file. The temporary folder must be known, and emptied of old
 * working files, before anything is written.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { ImageCroppedEvent, ImageCropperComponent, ImageTransform } from 'ngx-image-cropper';
import { firstValueFrom } from 'rxjs';
import SignaturePad from 'signature_pad';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { DroppedFileList } from '../../core/files/file-entry';
import { AssetService } from '../../core/files/asset.service';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { ImageLocalComponent } from './image-local.component';
import { SignatureDropZoneComponent } from './signature-drop-zone.component';
import { SignaturePreviewComponent } from './signature-preview.component';
import {
  acceptedPicture,
  combineFlags,
  cropToInk,
  CUSTOM_SIGNATURE_PARAMS,
  CustomSignatureParams,
  LatestOnlyQueue,
  pictureDecodes,
  SIGNATURE_HEIGHT,
  SIGNATURE_WIDTH,
  SignatureTabKind,
  TAB_KINDS,
  TEMP_CUSTOM_SIGNATURE_PARAMS,
} from './signature-image';

/**
 * `size` affects the display through `fontSize()`; the canvas paints each font at the same 10em.
 * Null means that the font has no display size of its own.
 */
export interface SignatureFont {
  label: string;
  size: string | null;
}

/**
 * The label doubles as the font family in the canvas font string, so it must name the face
 * exactly. 'Arial' is also the form's starting value and has to stay in the list.
 */
export const SIGNATURE_FONTS: readonly SignatureFont[] = [
  { label: 'Arial', size: null },
  { label: 'Alex Brush', size: '4em' },
  { label: 'Edwardian Script ITC', size: '5em' },
  { label: 'Qwigley', size: '6em' },
  { label: 'Mistral', size: '5em' },
];

/**
 * Title and subtitle are translation keys. The position in the list matters too: `setCurrentTab`
 * tests for 0, 1 and 2, and records take their type from `TAB_KINDS` by the same index.
 */
export interface SignatureTab {
  kind: SignatureTabKind;
  title: string;
  subtitle: string;
  icon: string;
}

/** The tabs of step 1, by tab index. */
export const SIGNATURE_TABS: readonly SignatureTab[] = [
  { kind: 'font', title: 'signature.creation.type', subtitle: 'signature.creation.inputAndChooseFont', icon: 'assets/signature-creation/sig-creation-keyb.svg' },
  { kind: 'draw', title: 'signature.creation.draw', subtitle: 'signature.creation.drawYourSign', icon: 'assets/signature-creation/sig-creation-draw.svg' },
  { kind: 'image', title: 'signature.creation.image', subtitle: 'signature.creation.uploadYourImage', icon: 'assets/signature-creation/sig-creation-image.svg' },
];

/**
 * What the modal closes with. An empty path means that nothing was chosen; `isTemp` is true when
 * the path points into the temporary folder.
 */
export interface SignatureCreationResult {
  signatureImagePath: string;
  isTemp: boolean;
}

/**
 * Holds the same three roles for both places, the temporary folder while working and the home
 * folder once saved.
 */
interface Files {
  signature: string;
  background: string;
  combined: string;
}

/**
 * These names are used in the temporary folder and again under home. The asset service is given
 * just the name, while the combine reads the joined temporary path, so both must lead to the same
 * file.
 */
const SIGNATURE_FILE = 'signature.png';
const BACKGROUND_FILE = 'signature_bg.png';
const COMBINED_FILE = 'signature_combined.png';

/** The cropper comes a moment after the picture shows, as the picture itself stands in until then. */
export const CROPPER_DELAY_MS = 1000;

/**
 * Trailing slashes of either kind are dropped first: '/tmp/run/' and 'signature.png' give
 * '/tmp/run/signature.png'.
 */
const join = (folder: string, name: string) => `${folder.replace(/[\\/]+$/, '')}/${name}`;
/**
 * Keeps what follows the first comma. Without a comma `indexOf` gives -1, the slice starts at 0
 * and the text comes back whole.
 */
const stripDataUrl = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** The two-step creator of the picture shown by visible PDF signatures. */
@Component({
  selector: 'app-signature-creation',
  imports: [
    TranslatePipe,
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    ButtonComponent,
    CloseButtonComponent,
    SignatureDropZoneComponent,
    ImageCropperComponent,
    SignaturePreviewComponent,
    ImageLocalComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-creation.component.html',
  styleUrl: './signature-creation.component.scss',
})
export class SignatureCreationComponent implements OnInit, AfterViewInit {
  private readonly files = inject(FileService);
  private readonly assets = inject(AssetService);
  private readonly localStore = inject(LocalStorageService);
  private readonly store = inject(Store);
  private readonly analytics = inject(AnalyticsService);
  private readonly modals = inject(ModalsService);
  /**
   * Optional, so the creator can also live outside a modal; closing then does nothing.
   */
  private readonly activeModal = inject(ActiveModal, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly profile = inject(ProfileService);

  readonly origin = input<'settings' | 'document'>('settings');
  /**
   * When set, a successful save as default emits `proceed` instead of closing the modal.
   */
  readonly welcome = input(false);
  readonly isOnboarding = input(false);
  readonly proceed = output<void>();
  readonly skip = output<void>();

  protected readonly fonts = SIGNATURE_FONTS;
  protected readonly tabs = SIGNATURE_TABS;
  protected readonly transparencyTicks = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
  protected readonly pictureDropText = this.profile.customization === 'grovini' ? 'dashboard.element.dropOrselectFileOnly' : 'dashboard.element.dropOrselectFile';
  protected readonly width = SIGNATURE_WIDTH;
  protected readonly height = SIGNATURE_HEIGHT;

  readonly signatureKeyboardForm = new FormGroup({
    signatureText: new FormControl('', { nonNullable: true, validators: Validators.required }),
    signatureFont: new FormControl('Arial', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * Zoom 1 and rotation 0 are the neutral values; `forgetPicture()` and the initial `transform`
   * repeat them and must change together with these.
   */
  readonly editImageForm = new FormGroup({
    zoomValue: new FormControl(1, { nonNullable: true }),
    rotationValue: new FormControl(0, { nonNullable: true }),
  });
  /**
   * A change here requests a combine in step 2. Step 1 ignores it, but the values are kept and
   * used by the first combine.
   */
  readonly editBgImageForm = new FormGroup({
    layout: new FormControl(0, { nonNullable: true }),
    removeWhiteBg: new FormControl(0, { nonNullable: true }),
    signature_transparency: new FormControl(0, { nonNullable: true }),
    background_transparency: new FormControl(0, { nonNullable: true }),
  });
  /**
   * Kept apart from the style form, so that showing or hiding the example text does not start a
   * combine.
   */
  readonly previewForm = new FormGroup({ showPreview: new FormControl(true, { nonNullable: true }) });

  readonly step = signal<1 | 2>(1);
  readonly currentTab = signal(0);
  /** The signature picture as a PNG data URL; empty while there is none. */
  readonly signatureImage = signal('');
  /**
   * The picture as it was loaded. Crops go to `signatureImage` and leave this one unchanged.
   */
  readonly loadedImage = signal('');
  /** The last picture chosen was refused: the drop zone says so. */
  protected readonly pictureRefused = signal(false);
  /** Whether the cropper is attached to the loaded picture. */
  readonly cropperAttached = signal(false);
  /**
   * Empty means no background of its own: the signature is then written as the background file
   * too.
   */
  readonly backgroundImage = signal('');
  readonly drawHint = signal(true);
  readonly combining = signal(false);
  /** The last write or combine failed: the area says so rather than waiting for ever. */
  readonly combineFailed = signal(false);
  /**
   * Empty until a combine first succeeds and not cleared afterwards, so later waiting is told by
   * `combining` alone.
   */
  readonly combinedPath = signal('');
  /** Leaving 'loading' rebuilds the preview, so it reads the combined file the combine has just rewritten. */
  readonly previewState = computed<'loading' | 'failed' | 'ready'>(() => {
    // Tested before the failure, because `combineFailed` stays set until a combine succeeds. After
    // a failure, a new attempt thus reads 'loading' and not 'failed'.
    if (this.combining()) return 'loading';
    if (this.combineFailed()) return 'failed';
    return this.combinedPath() ? 'ready' : 'loading';
  });
  protected readonly tabSubtitle = computed(() => SIGNATURE_TABS[this.currentTab()].subtitle);
  protected readonly transform = signal<ImageTransform>({ scale: 1, rotate: 0 });

  private readonly textCanvas = viewChild<ElementRef<HTMLCanvasElement>>('textCanvas');
  private readonly drawCanvas = viewChild<ElementRef<HTMLCanvasElement>>('drawCanvas');
  private readonly textInput = viewChild<ElementRef<HTMLInputElement>>('textInput');
  private pad: SignaturePad | null = null;
  /**
   * The combines write the same output file, so they run one after another; of several waiting
   * requests just the newest is run.
   */
  private readonly combines = new LatestOnlyQueue();
  /**
   * Null until the folders are known, and still null if asking for them failed. Combining and
   * saving both return early in that case.
   */
  private temp: Files | null = null;
  private home = '';
  private readonly folders: Promise<void>;
  private resolveFolders!: () => void;
  private cropperTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The promise runs its callback at once, so `resolveFolders` is set before `ngOnInit` can start
   * the folder request.
   */
  constructor() {
    this.folders = new Promise((resolve) => (this.resolveFolders = resolve));
  }

  ngOnInit(): void {
    void this.prepareFolders();
    const typed = this.signatureKeyboardForm.valueChanges.subscribe(() => this.drawTypedText());
    const edited = this.editImageForm.valueChanges.subscribe(({ zoomValue, rotationValue }) =>
      this.transform.set({ scale: zoomValue ?? 1, rotate: rotationValue ?? 0 }),
    );
    const styled = this.editBgImageForm.valueChanges.subscribe(() => this.requestCombine());
    this.destroyRef.onDestroy(() => {
      [typed, edited, styled].forEach((s) => s.unsubscribe());
      clearTimeout(this.cropperTimer);
    });
  }

  /**
   * The canvas and the text field can be looked up from here on. The pad is attached at this point
   * and not again on a tab change, so the draw canvas must already be in the view.
   */
  ngAfterViewInit(): void {
    this.attachPad();
    this.focusText();
  }

  /**
   * The order protects the working files: `folders` resolves after the deletions have ended,
   * otherwise a picture written by a quick `next()` could be deleted again.
   */
  private async prepareFolders(): Promise<void> {
    try {
      const { homePath, tempPath } = await firstValueFrom(this.files.getUserFolders());
      this.home = homePath;
      this.temp = { signature: join(tempPath, SIGNATURE_FILE), background: join(tempPath, BACKGROUND_FILE), combined: join(tempPath, COMBINED_FILE) };
      // stale working files of an earlier creator must not show through
      await Promise.all(Object.values(this.temp).map((path) => this.files.removeFile(path).catch(() => undefined)));
    } finally {
      // Resolved on failure as well, or `saveWorkingFiles()` would wait for ever.
      this.resolveFolders();
    }
  }

  private attachPad(): void {
    const canvas = this.drawCanvas()?.nativeElement;
    // without a 2D context (no graphics) there is nothing to draw on
    if (!canvas || this.pad || !canvas.getContext('2d')) return;
    this.pad = new SignaturePad(canvas);
    this.pad.addEventListener('beginStroke', () => this.drawHint.set(false));
    // Reads the whole canvas after each stroke, so the picture holds the strokes drawn so far and
    // not just the last one.
    this.pad.addEventListener('endStroke', () => this.signatureImage.set(cropToInk(canvas)));
    this.destroyRef.onDestroy(() => this.pad?.off());
  }

  private focusText(): void {
    const timer = setTimeout(() => this.textInput()?.nativeElement.focus(), 1100);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /**
   * An unknown label gives null, just as 'Arial' does; 'Qwigley' gives '6em'.
   */
  protected fontSize(label: string): string | null {
    return SIGNATURE_FONTS.find((f) => f.label === label)?.size ?? null;
  }

  /** The typed text, or '' while nothing is typed (the template then shows the sample name of the language). */
  protected fontSample(): string {
    return this.signatureKeyboardForm.controls.signatureText.value ?? '';
  }

  /**
   * Choosing the current tab again keeps the work done there. A real change drops the picture and
   * the image tools, as the signature belongs to the tab that made it.
   */
  setCurrentTab(index: number): void {
    if (this.currentTab() === index) return;
    this.currentTab.set(index);
    // Left behind, a cropper still to attach would crop into the signature from a hidden tab.
    this.forgetPicture();
    this.signatureImage.set('');
    if (index === 0) this.signatureKeyboardForm.controls.signatureText.setValue('');
    if (index === 1) {
      this.pad?.clear();
      this.drawHint.set(true);
    }
    // Just entering the image tab drops the background; moving to typing or drawing keeps it.
    if (index === 2) this.backgroundImage.set('');
    // Deferred by one turn so that the view can show the tab before its field takes the focus.
    if (index === 0) setTimeout(() => this.textInput()?.nativeElement.focus());
  }

  /**
   * Runs on each change of text or font. Empty text clears the signature, which also blocks
   * `next()`.
   */
  private drawTypedText(): void {
    const { signatureText, signatureFont } = this.signatureKeyboardForm.getRawValue();
    const canvas = this.textCanvas()?.nativeElement;
    if (!signatureText || !canvas) {
      this.signatureImage.set('');
      return;
    }
    // The quotes are needed for names with spaces, such as "Alex Brush".
    const font = `10em "${signatureFont}"`;
    this.paintText(canvas, font, signatureText);
    // A face not fetched yet paints in the fallback font: paint again once it has arrived.
    const faces = document.fonts as FontFaceSet | undefined;
    if (!faces || faces.check(font, signatureText)) return;
    // A face that fails to load is ignored, and the text already painted in the fallback font
    // stays as the signature.
    faces.load(font, signatureText).then(
      () => {
        const now = this.signatureKeyboardForm.getRawValue();
        // The answer may be late: if 'An' has become 'Anna' meanwhile, painting 'An' would
        // overwrite the newer picture, so it is dropped.
        if (now.signatureText === signatureText && now.signatureFont === signatureFont) this.paintText(canvas, font, signatureText);
      },
      () => undefined,
    );
  }

  private paintText(canvas: HTMLCanvasElement, font: string, text: string): void {
    const context = canvas.getContext('2d')!;
    // `fillText` adds to what is already there, so the earlier text must be wiped first.
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.font = font;
    context.textAlign = 'center';
    // With a width of 1400 and a height of 600 the text is centred on x 700, with its baseline at
    // y 300.
    context.fillText(text, SIGNATURE_WIDTH / 2, SIGNATURE_HEIGHT / 2);
    this.signatureImage.set(cropToInk(canvas));
  }

  /**
   * Clearing the pad raises no stroke event, so the signature and the hint have to be reset by
   * hand.
   */
  clearPad(): void {
    this.pad?.clear();
    this.drawHint.set(true);
    this.signatureImage.set('');
  }

  async onPictureSelected(list: DroppedFileList): Promise<void> {
    const picture = await this.readPicture(list);
    // A file that is no JPEG or PNG, or does not decode, is refused in words; a cancelled choice says nothing.
    this.pictureRefused.set(!picture && (list.files?.length ?? 0) > 0);
    // A refused or cancelled choice leaves an earlier picture and its signature in place.
    if (!picture) return;
    // Comes before the new values, as it also stops an earlier timer. A second picture chosen 600
    // ms after the first gets its cropper at 1600 ms, not at 1000.
    this.forgetPicture();
    this.loadedImage.set(picture);
    this.signatureImage.set(picture);
    this.cropperTimer = setTimeout(() => this.cropperAttached.set(true), CROPPER_DELAY_MS);
  }

  /** The data URL of the first dropped entry when it is a JPEG or PNG that decodes; null for anything else. */
  private async readPicture(list: DroppedFileList): Promise<string | null> {
    const picture = acceptedPicture(list.files);
    if (!picture) return null;
    try {
      const { content } = await firstValueFrom(this.files.load(picture.path));
      // A file named like a picture whose bytes are none, or broken, must not become the signature.
      return (await pictureDecodes(content)) ? content : null;
    } catch {
      return null;
    }
  }

  /**
   * Setting the form also brings `transform` back to neutral through its subscription.
   * `signatureImage` is left alone; callers empty or replace it themselves.
   */
  private forgetPicture(): void {
    clearTimeout(this.cropperTimer);
    this.cropperAttached.set(false);
    this.loadedImage.set('');
    this.editImageForm.setValue({ zoomValue: 1, rotationValue: 0 });
  }

  protected onCropped(event: ImageCroppedEvent): void {
    this.signatureImage.set(event.base64 ?? '');
  }

  /**
   * Unlike a refused choice, this empties the signature as well, since it came from the picture
   * that failed.
   */
  protected onPictureFailed(): void {
    this.forgetPicture();
    this.signatureImage.set('');
    this.pictureRefused.set(true);
  }

  async onBackgroundSelected(list: DroppedFileList): Promise<void> {
    const picture = await this.readPicture(list);
    if (!picture) return;
    this.backgroundImage.set(picture);
    await this.saveWorkingFiles();
  }

  /**
   * Saving again overwrites the old background file with the signature; without that the next
   * combine would still use the removed picture.
   */
  async removeBackground(): Promise<void> {
    this.backgroundImage.set('');
    await this.saveWorkingFiles();
  }

  async next(): Promise<void> {
    if (!this.signatureImage() || this.step() === 2) return;
    // Set before the files are written, because `requestCombine()` does nothing outside step 2. It
    // also makes a second click return early.
    this.step.set(2);
    await this.saveWorkingFiles();
  }

  /**
   * Picture, background and styles are kept, so returning to step 2 writes the files again from
   * the same state.
   */
  previous(): void {
    this.step.set(1);
  }

  /**
   * Layout 1 with white removal 4 gives 5; with both at 0 the result is 0.
   */
  get flags(): number {
    const { layout, removeWhiteBg } = this.editBgImageForm.getRawValue();
    return combineFlags(layout, removeWhiteBg);
  }

  /** Writes the two working pictures, then combines them; a failed write stops before the combine. */
  private async saveWorkingFiles(): Promise<void> {
    await this.folders;
    const picture = stripDataUrl(this.signatureImage());
    try {
      await firstValueFrom(this.assets.save(picture, SIGNATURE_FILE, true));
      // The combine is given a background path even when none was chosen, so the signature's own
      // data fills that file.
      await firstValueFrom(this.assets.save(this.backgroundImage() ? stripDataUrl(this.backgroundImage()) : picture, BACKGROUND_FILE, true));
    } catch {
      this.combineFailed.set(true);
      return;
    }
    this.requestCombine();
  }

  /**
   * The parameters are read here and not when the combine starts, so a request that waits runs
   * with the styles it was made with.
   */
  private requestCombine(): void {
    if (this.step() !== 2 || !this.temp) return;
    const temp = this.temp;
    const { signature_transparency, background_transparency } = this.editBgImageForm.getRawValue();
    const params = {
      background_filename: temp.background,
      output_width: SIGNATURE_WIDTH,
      output_height: SIGNATURE_HEIGHT,
      flags: this.flags,
      signature_transparency,
      background_transparency,
    };
    // Set at once, so the preview reads as loading even while the request waits. A request
    // replaced in the queue does not run its `finally`; the one that replaced it clears the flag.
    this.combining.set(true);
    this.combines.request(async () => {
      // a combine that waited behind another is still loading when that one ends
      this.combining.set(true);
      try {
        // A stream that ends without a value rejects here, so it counts as a failed combine.
        await firstValueFrom(this.files.pdfImageCombine(temp.signature, temp.combined, params));
        this.combineFailed.set(false);
        this.combinedPath.set(temp.combined);
      } catch {
        this.combineFailed.set(true);
      } finally {
        this.combining.set(false);
      }
    });
  }

  /**
   * Reads tab and styles at the moment of saving. The callers wait for the queue first, so these
   * match the combine that ran last.
   */
  private record(files: Files): CustomSignatureParams {
    const { signature_transparency, background_transparency } = this.editBgImageForm.getRawValue();
    return {
      type: TAB_KINDS[this.currentTab()],
      signature_filename: files.signature,
      combined_filename: files.combined,
      background_filename: files.background,
      flags: this.flags,
      background_transparency,
      signature_transparency,
    };
  }

  async saveAsDefault(): Promise<void> {
    // Copying earlier could take a combined file that a running combine is about to rewrite.
    await this.combines.idle();
    if (!this.temp || this.combineFailed()) return;
    const temp = this.temp;
    let saved: Files;
    try {
      // One failed copy rejects the whole wait, so nothing is recorded, dispatched or closed, and
      // the creator stays open behind the error modal.
      const [signature, background, combined] = await Promise.all([
        firstValueFrom(this.files.copyFile(temp.signature, SIGNATURE_FILE)),
        firstValueFrom(this.files.copyFile(temp.background, BACKGROUND_FILE)),
        firstValueFrom(this.files.copyFile(temp.combined, COMBINED_FILE)),
      ]);
      saved = { signature: pathOf(signature, this.home, SIGNATURE_FILE), background: pathOf(background, this.home, BACKGROUND_FILE), combined: pathOf(combined, this.home, COMBINED_FILE) };
    } catch (error) {
      this.modals.openErrorModal(error as never);
      return;
    }
    this.localStore.setItem(CUSTOM_SIGNATURE_PARAMS, this.record(saved));
    // Neither awaited nor allowed to fail the save: a rejected report is swallowed.
    void firstValueFrom(this.analytics.sendGenericEvent({ category: 'PDFSignatureImage', action: 'completed', label: TAB_KINDS[this.currentTab()] })).catch(() => undefined);
    this.store.dispatch(ConfigurationActions.saveSignaturePath({ filePath: saved.combined }));
    if (this.welcome()) this.proceed.emit();
    else this.activeModal?.close({ signatureImagePath: saved.combined, isTemp: false } satisfies SignatureCreationResult);
  }

  async useForThisTransaction(): Promise<void> {
    await this.combines.idle();
    if (!this.temp || this.combineFailed()) return;
    // Uses a key of its own and copies nothing, so the saved default stays as it was while the
    // record points at the temporary files.
    this.localStore.setItem(TEMP_CUSTOM_SIGNATURE_PARAMS, this.record(this.temp));
    this.activeModal?.close({ signatureImagePath: this.temp.combined, isTemp: true } satisfies SignatureCreationResult);
  }

  /**
   * Drops the record for one transaction too, so that closing does not leave an earlier choice in
   * force.
   */
  close(): void {
    this.localStore.removeItem(TEMP_CUSTOM_SIGNATURE_PARAMS);
    this.activeModal?.close({ signatureImagePath: '', isTemp: false } satisfies SignatureCreationResult);
  }
}

/** The copy answers with the written path; a bare answer falls back to the file under home. */
function pathOf(answer: unknown, home: string, name: string): string {
  // '/home/signature.png' is kept as it is; an empty text or an answer of another type gives the
  // home folder joined with the name.
  return typeof answer === 'string' && answer ? answer : join(home, name);
}
