import path from 'node:path';
import type { FileDialogOptions } from '@velvano/common';
import { provideLogger } from '../log/logger.js';
import type { Dialog, DownloadItem, WebContents } from '../shell/index.js';

const logger = provideLogger('main');

/** The save dialog of a download: the page's name in the user's download folder, filtered by its extension. */
export function downloadDialogOptions(fileName: string, downloadsFolder: string): FileDialogOptions {
  const extension = path.extname(fileName).slice(1);
  return {
    defaultPath: path.join(downloadsFolder, fileName),
    properties: ['createDirectory'],
    ...(extension ? { filters: [{ name: `*.${extension}`, extensions: [extension] }] } : {}),
  };
}

/**
 * Puts a file the page offers (a signer's certificate, a signature image) where the user says in the
 * save dialog. The page only proposes the name: the place is always the user's answer, and a cancelled
 * or failed dialog writes nothing.
 */
export async function saveDownload(item: DownloadItem, dialog: Dialog, downloadsFolder: string): Promise<void> {
  const name = item.getFilename();
  let answer: Awaited<ReturnType<Dialog['showSaveDialog']>>;
  try {
    answer = await dialog.showSaveDialog(downloadDialogOptions(name, downloadsFolder));
  } catch (error) {
    logger.warn('Cannot ask where to save %s', name, error);
    item.cancel();
    return;
  }
  const target = answer.filePath;
  if (answer.canceled || !target) {
    logger.info('Download of %s cancelled', name);
    item.cancel();
    return;
  }
  item.once('done', (event, state) => {
    if (state === 'completed') logger.info('Download saved to %s', target);
    else logger.warn('Download to %s %s', target, state, event.error ?? '');
  });
  item.setSavePath(target);
}

export function setupDownloads(webContents: Pick<WebContents, 'on'>, dialog: Dialog, downloadsFolder: () => string): void {
  webContents.on('will-download', (_event, item) => void saveDownload(item, dialog, downloadsFolder()));
}
