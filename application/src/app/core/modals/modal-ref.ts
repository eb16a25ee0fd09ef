import { ComponentRef, reflectComponentType } from '@angular/core';
import { MatDialogConfig, MatDialogRef } from '@angular/material/dialog';
import { filter, merge } from 'rxjs';

/** Reasons the kit itself gives when a click outside or the Escape key dismisses a dialog. */
export const ModalDismissReasons = Object.freeze({
  BACKDROP_CLICK: 'backdrop-click',
  ESC: 'escape-key',
});

/** The reason a dialog's close cross dismisses it with. */
export const CROSS_CLICK = 'Cross click';

/** Where a dialog is hosted: "app-shell" (over the feature pages) or "app-root" (over the whole window). */
export type ModalContainer = 'app-shell' | 'app-root';

export interface ModalOptions {
  container?: ModalContainer;
  /** true (the default): a click on the backdrop dismisses; "static": clicks are ignored; false: no backdrop. */
  backdrop?: boolean | 'static';
  /** false: Escape does not dismiss; otherwise it does. */
  keyboard?: boolean;
  centered?: boolean;
  /** "xl", "lg", "adv" or a compound "<width> <height>" such as "410px 241px". */
  size?: string;
  backdropClass?: string;
  windowClass?: string;
}

const NAMED_SIZES: Readonly<Record<string, string>> = { xl: '1140px', lg: '800px', adv: '940px' };

function classes(value: string | undefined): string[] {
  return (value ?? '').split(/\s+/).filter(Boolean);
}

/** The kit's dialog settings for the window's modal options. Closing is always the wrapper's own decision. */
export function toDialogConfig(options: ModalOptions): MatDialogConfig {
  const size = options.size ?? '';
  const [width, height] = size.split(/\s+/);
  const named = NAMED_SIZES[size];
  const panelClass = ['karrum-modal', `modal-container-${options.container ?? 'app-shell'}`, ...classes(options.windowClass)];
  if (size) panelClass.push(`modal-size-${size.replace(/\s+/g, '-')}`);
  if (options.centered) panelClass.push('modal-centered');
  return {
    hasBackdrop: options.backdrop !== false,
    backdropClass: ['karrum-modal-backdrop', ...classes(options.backdropClass)],
    panelClass,
    disableClose: true,
    closeOnNavigation: false,
    autoFocus: 'first-tabbable',
    // A named size is the widest the dialog may grow: a wider panel than its content leaves an empty band
    // around it and the close cross far inside the edge.
    maxWidth: named ? `min(${named}, 95vw)` : '95vw',
    width: named ? undefined : height !== undefined ? width : undefined,
    minHeight: named === undefined && height !== undefined ? height : undefined,
    // Every dialog stands in the middle of the window, clear of the header, and scrolls inside when too tall.
    maxHeight: 'calc(100vh - 32px)',
  };
}

/**
 * A dialog's reference: its result settles once, resolved by the first `close` or rejected by the first
 * `dismiss`; whatever comes later is ignored.
 */
export class ModalRef<T = unknown, R = unknown> {
  readonly result: Promise<R>;
  componentInstance: T;
  private resolveResult!: (value: R) => void;
  private rejectResult!: (reason: unknown) => void;
  private settled = false;
  private dialogRef?: MatDialogRef<T>;
  /** Inputs given before a lazily loaded dialog (no instance yet) was shown, assigned once it is. */
  private pendingInputs: Record<string, unknown> = {};

  constructor(componentInstance?: T) {
    this.componentInstance = componentInstance as T;
    this.result = new Promise<R>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    // A caller that only closes the dialog need not watch for the user's withdrawal.
    this.result.catch(() => undefined);
  }

  get isSettled(): boolean {
    return this.settled;
  }

  close(value?: R): void {
    if (!this.settle()) return;
    this.resolveResult(value as R);
  }

  dismiss(reason?: unknown): void {
    if (!this.settle()) return;
    this.rejectResult(reason);
  }

  /** Assigns inputs through the component's own binding, so a view that is already shown follows them. */
  setInputs(inputs: Readonly<Record<string, unknown>>): this {
    if (!this.dialogRef && this.componentInstance === undefined && !this.settled) {
      Object.assign(this.pendingInputs, inputs);
      return this;
    }
    const componentRef: ComponentRef<T> | null | undefined = this.dialogRef?.componentRef;
    const declared = componentRef ? (reflectComponentType(componentRef.componentType)?.inputs ?? []) : [];
    for (const [name, value] of Object.entries(inputs)) {
      const input = declared.find((candidate) => candidate.propName === name || candidate.templateName === name);
      if (componentRef && input) {
        componentRef.setInput(input.templateName, value);
      } else {
        // A field that is not a declared input: set it and have the view read it again.
        (this.componentInstance as Record<string, unknown>)[name] = value;
        componentRef?.changeDetectorRef.markForCheck();
      }
    }
    return this;
  }

  /** Ties the reference to the kit's dialog: the outside click and Escape rules, and the kit closing it by itself. */
  attach(dialogRef: MatDialogRef<T>, options: ModalOptions): void {
    this.dialogRef = dialogRef;
    this.componentInstance = dialogRef.componentInstance;
    // Settled while it was being created (a dialog that answers at once): nothing left to show.
    if (this.settled) {
      dialogRef.close();
      return;
    }
    const pending = this.pendingInputs;
    this.pendingInputs = {};
    this.setInputs(pending);
    merge(
      dialogRef.backdropClick().pipe(filter(() => (options.backdrop ?? true) === true)),
      dialogRef
        .keydownEvents()
        .pipe(filter((event) => event.key === 'Escape' && options.keyboard !== false && !hasModifier(event))),
    ).subscribe((event) => {
      event.preventDefault();
      this.dismiss(event.type === 'keydown' ? ModalDismissReasons.ESC : ModalDismissReasons.BACKDROP_CLICK);
    });
    // Closed by the kit (all dialogs closed at once, the dialog destroyed): a withdrawal, never a hanging result.
    dialogRef.afterClosed().subscribe(() => this.dismiss(undefined));
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.dialogRef?.close();
    return true;
  }
}

function hasModifier(event: KeyboardEvent): boolean {
  return event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;
}

/** What a dialog component injects to settle its own reference. */
export abstract class ActiveModal<R = unknown> {
  abstract close(value?: R): void;
  abstract dismiss(reason?: unknown): void;
}

export class ActiveModalOf<R> extends ActiveModal<R> {
  constructor(private readonly ref: ModalRef<unknown, R>) {
    super();
  }

  close(value?: R): void {
    this.ref.close(value);
  }

  dismiss(reason?: unknown): void {
    this.ref.dismiss(reason);
  }
}
