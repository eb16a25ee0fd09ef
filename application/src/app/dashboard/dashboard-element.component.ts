import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { chooserOptions, chosenPathEntries, extensionsForTypes } from '../core/files/chosen-files';
import { DropEntry, toDroppedFileList } from '../core/files/dropped-files';
import { DroppedFileList } from '../core/files/file-entry';
import { FileService } from '../core/files/file.service';
import { isAdminTarget, isHbTarget } from '../core/environment/build-target';
import { Logger } from '../core/logger/logger';
import { WindowError } from '../core/errors/window-error';
import { ModalsService } from '../core/modals/modals.service';
import { ProfileService } from '../core/profile/profile.service';
import { FileDropZoneDirective } from '../shared/drag-and-drop/file-drop-zone.directive';
import { HELPER_DASHBOARD_MODAL } from '../shared/shared-modals';

const logger = new Logger('DashboardElementComponent');

export type TileSize = 'standard' | 'tiny';

let tilesCreated = 0;

/** One tile of the home page: takes files by drag and drop or through the chooser, or acts as a button. */
@Component({
  selector: 'app-dashboard-element',
  imports: [FileDropZoneDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard-element.component.html',
  styleUrl: './dashboard-element.component.scss',
  host: {
    '[class.tiny]': "size() === 'tiny'",
    '[class.slim]': 'slim',
    '(click)': 'openIntermediateModal()',
  },
})
export class DashboardElementComponent {
  readonly image = input('');
  readonly size = input<TileSize>('standard');
  readonly footer = input(true);
  readonly link = input(false);
  /** A click is the tile's own action (told by `elementClick`) while drops still bring files. */
  readonly clickAction = input(false);
  readonly directory = input(false);
  readonly allowMultipleFiles = input(true);
  readonly allowedExtensions = input<readonly string[] | undefined>(undefined);
  readonly excludedExtensions = input<readonly string[] | undefined>(undefined);
  readonly notActiveMode = input(false);
  readonly popoverTitle = input('');
  readonly popoverContent = input('');

  readonly filesSelected = output<DroppedFileList>();
  readonly elementClick = output<void>();

  /** Names the tile's group and its drop area for assistive technology. */
  protected readonly titleId = `dashboard-tile-${++tilesCreated}`;
  protected readonly disabled = computed(() => this.link() || this.notActiveMode());
  private readonly profile = inject(ProfileService);
  private readonly modals = inject(ModalsService);
  private readonly fileService = inject(FileService);
  private readonly translate = inject(TranslateService);
  protected readonly slim = this.profile.isSlim === true;

  handleClick(): void {
    const greyed = this.notActiveMode();
    if (greyed && this.profile.isMandatoryLogin) return;
    if (this.link() || (this.clickAction() && !greyed)) {
      this.elementClick.emit();
      return;
    }
    // While the login state loads the zone takes no files: a chooser opened now would only lose the choice.
    if (greyed) return;
    this.openChooser();
  }

  openIntermediateModal(): void {
    if (this.notActiveMode() && this.profile.isMandatoryLogin && !isAdminTarget() && !isHbTarget()) {
      void this.modals.showIntermediateModal();
    }
  }

  openHelp(): void {
    const title = String(this.translate.instant(this.popoverTitle()));
    const content = String(this.translate.instant(this.popoverContent()));
    this.modals.openDashboardHelper(title, content, HELPER_DASHBOARD_MODAL, 'static', '');
  }

  /** Dropped or chosen entries: the tile's type lists filter them, and only a non-empty list goes on. */
  async dropped(entries: readonly DropEntry[]): Promise<void> {
    if (this.disabled()) return;
    const { files } = await toDroppedFileList(entries);
    const onDisk = files.filter((file) => {
      if (!file.path) logger.warn('A dropped file without a path on disk is left out', file.name);
      return Boolean(file.path);
    });
    const allowed = this.allowedExtensions();
    const excluded = this.excludedExtensions();
    const kept = allowed
      ? onDisk.filter((file) => allowed.includes(file.type))
      : excluded
        ? onDisk.filter((file) => !excluded.includes(file.type))
        : onDisk;
    // An empty list would reach the page's routing with no first file.
    if (kept.length > 0) this.filesSelected.emit({ files: kept });
  }

  private openChooser(): void {
    const allowed = this.allowedExtensions();
    const options = chooserOptions({
      directory: this.directory(),
      multiple: this.allowMultipleFiles(),
      ...(allowed?.length ? { extensions: extensionsForTypes(allowed), filterName: allowed.join(',') } : {}),
    });
    this.fileService.select(options).subscribe({
      next: (reply) => {
        if (reply.status === 'OK') void this.dropped(chosenPathEntries(reply.paths, reply.files));
      },
      // The chooser could not be shown (its program missing): the user sees why nothing opened.
      error: (error: unknown) => {
        logger.error('File chooser failed', error);
        this.modals.openErrorModal(error as WindowError);
      },
    });
  }
}
