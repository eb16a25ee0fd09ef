/*
 * Sends each configuration or application request to the main process through ElectronService and
 * hands back the reply as an observable. It keeps no copy of the configuration; merging changes
 * into a section and handling failures are left to the callers.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type PdfCheckResult, type VersionReply } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { Logger } from '../logger/logger';
import { ConfigurationSection, CoreConfiguration } from './core-configuration';

const logger = new Logger('ConfigurationService');

export interface MakeZipRequest {
  input_files: string[];
  output_file: string;
}

/** The configuration record and a few application facts, each one request to the main process. */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private readonly electron = inject(ElectronService);

  /**
   * The casts change only the static type; the reply is neither checked nor converted at run time.
   */
  get(): Observable<CoreConfiguration> {
    logger.debug('Getting configuration');
    // The window reads the core's sections through its own, more detailed view of them.
    return this.electron.send(KarrumOperations.GET_CONFIGURATION) as Observable<unknown> as Observable<CoreConfiguration>;
  }

  /** Replaces one section whole. */
  set<K extends ConfigurationSection>(prop: K, json: CoreConfiguration[K]): Observable<unknown> {
    // Logs the section's name but not its content.
    logger.debug('Setting configuration section ' + prop);
    // Callers must pass the complete section, since a field left out of json would be lost. The
    // section writes in the effects therefore merge their changes into the current section first.
    return this.electron.send(KarrumOperations.SET_CONFIGURATION, { prop, json });
  }

  checkConnection(): Observable<unknown> {
    logger.debug('Checking connection');
    return this.electron.send(KarrumOperations.CHECK_CONNECTION);
  }

  getVersion(): Observable<VersionReply> {
    logger.debug('Getting version');
    return this.electron.send(KarrumOperations.GET_VERSION);
  }

  getAppPath(): Observable<string> {
    logger.debug('Getting application path');
    return this.electron.send(KarrumOperations.APP_PATH);
  }

  /**
   * Without an argument the request asks for the desktop folder.
   */
  getAppDir(folder = 'desktop'): Observable<string> {
    logger.debug('Getting application folder ' + folder);
    return this.electron.send(KarrumOperations.APP_DIR, folder);
  }

  /**
   * The request object is sent on unchanged, so its field names are part of the message.
   */
  makeZip(request: MakeZipRequest): Observable<string> {
    logger.debug('Making zip');
    return this.electron.send(KarrumOperations.MAKE_ZIP, request);
  }

  checkPdf(files: string[]): Observable<PdfCheckResult[]> {
    logger.debug('Checking PDF files');
    return this.electron.send(KarrumOperations.CHECK_PDF, files);
  }
}
