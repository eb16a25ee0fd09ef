/*
 * Lets a test run code that opens dialogs while the test itself holds their refs. Each opener
 * hands its kind and arguments to one private method, which makes a fresh ModalRef, adds the call
 * to a shared list and returns the ref. The test then looks the call up by kind and can work on
 * the ref the caller is holding.
 */
import { ModalRef } from '../app/core/modals/modal-ref';
import type { ModalHtml } from '../app/core/modals/modal-text';

export interface OpenedModal {
  kind: 'confirm' | 'helper' | 'loading' | 'warnings' | 'error';
  /**
   * By position, with omitted optional arguments kept as undefined: openHelperInfoModal() records
   * [undefined, undefined].
   */
  args: unknown[];
  ref: ModalRef<unknown, unknown>;
}

/** Stands in for the modals service's openers that the documents widgets and the file page use; records each. */
export class RecordingModals {
  readonly opened: OpenedModal[] = [];

  openConfirmModal(title: string, content: ModalHtml, options?: unknown): ModalRef<unknown, string> {
    return this.record('confirm', [title, content, options]) as ModalRef<unknown, string>;
  }

  openHelperInfoModal(title?: ModalHtml, content?: ModalHtml): ModalRef {
    return this.record('helper', [title, content]);
  }

  loadingModal(title: string): ModalRef {
    return this.record('loading', [title]);
  }

  openScrollableWarningModal(warnings: unknown): ModalRef {
    return this.record('warnings', [warnings]);
  }

  openErrorModal(error?: unknown): ModalRef {
    return this.record('error', [error]);
  }

  of(kind: OpenedModal['kind']): OpenedModal[] {
    return this.opened.filter((modal) => modal.kind === kind);
  }

  private record(kind: OpenedModal['kind'], args: unknown[]): ModalRef {
    const ref = new ModalRef();
    this.opened.push({ kind, args, ref });
    return ref;
  }
}
