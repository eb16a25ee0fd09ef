/*
 * Lets the user pick certificates of a card and closes with the indexes of the chosen rows, or
 * with an empty list marked as canceled. The rows are derived from the inputs, while the selection
 * is a separate set of row indexes, seeded once at initialisation and replaced on each toggle. The
 * all and some states are computed from the two together, and submit filters the rows by the set.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';

import { Logger } from '../../core/logger/logger';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { DateFormatPipe } from '../../shared/date-format/date-format.pipe';
import { readerHtml, readerNameOf } from './device-pin-form';
import { EmissionWarningCardComponent } from './emission-warning-card.component';
import { cardWarningKey } from './emission-rules';
import { cnsIndexes, masterToggle, toggleRow, TrashRow, trashRows } from './trash-rows';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const logger = new Logger('EmissionTrashCertsModalComponent');

export const VALID_NOT_AFTER_FORMAT = 'DD MMMM YYYY HH:mm';
const SUBJECT_CUT = 15;

/**
 * Cancelling is an answer here and not a dismissal. An empty certIndexes without canceled is sent
 * on as a selection of nothing, whereas canceled: true makes the effect abort the run.
 */
export type TrashAnswer = { certIndexes: number[] } | { certIndexes: []; canceled: true };

/** The certificates of the card to remove once the new one is written. */
@Component({
  selector: 'app-emission-trashcerts-modal',
  imports: [VisibleTextPipe, TranslatePipe, ButtonComponent, CloseButtonComponent, DateFormatPipe, MatTooltip, EmissionWarningCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './emission-trashcerts-modal.component.html',
  styleUrls: ['../../shared/styles/dialog.scss', './emission-modals.scss', './emission-trashcerts-modal.component.scss'],
})
export class EmissionTrashCertsModalComponent implements OnInit {
  readonly reader = input<unknown>(undefined);
  readonly requestCNS = input<unknown>(false);
  readonly atrWarning = input<unknown>(undefined);

  protected readonly dateFormat = VALID_NOT_AFTER_FORMAT;
  protected readonly rows = computed(() => trashRows(this.reader(), this.requestCNS()));
  /**
   * Replaced by a new set on each change and never mutated: a signal compares by reference, so an
   * in-place edit would not refresh the computed states.
   */
  protected readonly selected = signal<ReadonlySet<number>>(new Set());
  /**
   * The index of the one row whose detail is open, so opening a row closes the previous one. Null
   * means none, since 0 can be an index.
   */
  protected readonly opened = signal<number | null>(null);
  /**
   * The length test is needed because every() is true for an empty list, which would make a card
   * without rows count as fully selected.
   */
  protected readonly allSelected = computed(() => this.rows().length > 0 && this.rows().every((row) => this.selected().has(row.index)));
  /**
   * Never true together with allSelected. With rows 0, 1 and 2, the set {1} makes this true, and
   * {0, 1, 2} makes it false.
   */
  protected readonly someSelected = computed(() => !this.allSelected() && this.rows().some((row) => this.selected().has(row.index)));
  protected readonly warningKey = computed(() => cardWarningKey(this.atrWarning()));
  protected readonly nameHtml = computed(() => readerHtml(readerNameOf(this.reader())));
  private readonly activeModal = inject(ActiveModal<TrashAnswer>);

  ngOnInit(): void {
    logger.info(`Reader name ${readerNameOf(this.reader())}`);
    // Needs the inputs, since rows() reads them. It runs once, so a later change of reader does
    // not seed the selection again.
    this.selected.set(new Set(cnsIndexes(this.rows())));
  }

  /**
   * A subject of 20 characters becomes its first 15 and an ellipsis; one of exactly 15 is left
   * whole.
   */
  protected shortSubject(row: TrashRow): string {
    return row.subject.length > SUBJECT_CUT ? `${row.subject.slice(0, SUBJECT_CUT)}…` : row.subject;
  }

  protected toggleAll(): void {
    this.selected.set(masterToggle(this.selected(), this.rows()));
  }

  protected toggle(row: TrashRow, event: Event): void {
    // Keeps the click on the box from also reaching handlers on the elements around it.
    event.stopPropagation();
    // The browser has already flipped the box by now, so the set is settled first and the box is
    // then written from it.
    this.selected.set(toggleRow(this.selected(), row));
    // A CNS row's box (disabled) never changes; any other follows the selection.
    (event.target as HTMLInputElement).checked = this.selected().has(row.index);
  }

  protected toggleDetail(row: TrashRow): void {
    this.opened.set(this.opened() === row.index ? null : row.index);
  }

  submit(): void {
    // Starts from the rows and not from the set, so the answer follows the rows' order and drops
    // an index that has no row.
    const certIndexes = this.rows().filter((row) => this.selected().has(row.index)).map((row) => row.index);
    this.activeModal.close({ certIndexes });
  }

  protected cancel(): void {
    this.activeModal.close({ certIndexes: [], canceled: true });
  }
}
