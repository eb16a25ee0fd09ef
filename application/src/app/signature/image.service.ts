import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { ImageCombineParams } from '../core/files/file-entry';
import { FileService } from '../core/files/file.service';

/** What one box's image is combined with: the layout parameters and the box's size in pixels. */
export interface PadesCombineParams extends Partial<ImageCombineParams> {
  background_filename?: string;
  output_width?: number;
  output_height?: number;
}

/** Writes the per-box signature images of a PAdES signing into the application's temporary folder. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly files = inject(FileService);
  private tempPath$?: Promise<string>;

  /** The combined image's path, once the main process has written it. */
  async pdfPadesCombine(imagePath: string, params: PadesCombineParams): Promise<string> {
    const folder = await this.tempPath();
    const output = `${folder.replace(/[\\/]+$/, '')}/${crypto.randomUUID()}.png`;
    await firstValueFrom(this.files.pdfImageCombine(imagePath, output, params));
    return output;
  }

  /** Asked once; a failed answer is asked again by the next signing instead of failing every later one. */
  private tempPath(): Promise<string> {
    this.tempPath$ ??= firstValueFrom(this.files.getUserFolders()).then(
      ({ tempPath }) => tempPath,
      (failure: unknown) => {
        this.tempPath$ = undefined;
        throw failure;
      },
    );
    return this.tempPath$;
  }
}
