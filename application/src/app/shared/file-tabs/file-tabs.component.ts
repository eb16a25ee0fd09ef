import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';

import { PreviewDocument, getFilename, labelLimit } from '../documents-preview/document-card';
import { EllipsisPipe } from '../ellipsis/ellipsis.pipe';
import { VisibleTextPipe } from '../visible-text/visible-text.pipe';
import { ELLIPSIS_TOOLTIP_DELAY_MS } from '../ellipsis-tooltip/ellipsis-tooltip.component';

/** A strip of document tabs (a long name whole in a tooltip below) with a menu of them all; it only selects, the host shows the document. */
@Component({
  selector: 'app-file-tabs',
  imports: [EllipsisPipe, VisibleTextPipe, MatMenuModule, MatTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './file-tabs.component.html',
  styleUrls: ['../styles/document-tabs.scss', './file-tabs.component.scss'],
})
export class FileTabsComponent {
  readonly files = input<readonly PreviewDocument[]>([]);
  readonly activeTab = input(0);

  readonly tabSelected = output<number>();

  /** Follows the host's index, and the user's choice until the host passes another. */
  protected readonly selected = linkedSignal(() => this.activeTab());
  protected readonly totalFiles = computed(() => this.files().length);
  protected readonly filename = getFilename;
  protected readonly tooltipDelay = ELLIPSIS_TOOLTIP_DELAY_MS;

  onTabChange(index: number): void {
    this.selected.set(index);
    this.tabSelected.emit(index);
  }

  protected labelLimit(index: number): number {
    return labelLimit(this.totalFiles(), index === this.selected());
  }
}
