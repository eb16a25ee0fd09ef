import type { HistoryAnswer, KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type CertificateHistoryItem, type ResultReply } from '@velvano/common';
import { CoreCertificateData, type CertificateChronologyEntry } from '../shared/core-certificate-data.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import type { TemporaryCertificateFiles } from './temporary-certificates.js';
import { provideLogger } from '../log/logger.js';

const logger = provideLogger('CertificateHistoryHandlers');

export type HistoryCore = Pick<KarrumCore, 'chronoGetCertificates' | 'chronoRemoveCertificate'>;
type HistoryCoreProvider = () => HistoryCore;


const entriesOf = (answer: HistoryAnswer | undefined): CertificateChronologyEntry[] =>
  (answer?.certificatechronology ?? []) as unknown as CertificateChronologyEntry[];

export class GetCertificateList implements IpcHandler<unknown, { certificatechronology: CertificateHistoryItem[] }> {
  constructor(private readonly core: HistoryCoreProvider) {}

  async handleRequest(): Promise<{ certificatechronology: CertificateHistoryItem[] }> {
    logger.info('Requesting certificate history list');
    const answer = await this.core().chronoGetCertificates();
    return { certificatechronology: entriesOf(answer).map((entry) => CoreCertificateData.fromCertificateData(entry)) };
  }
}

/** Opens a history entry in the system's viewer; the entry is looked up afresh, never taken from the page. */
export class OsOpenCertificate implements IpcHandler<{ certid: string }, { opened: boolean }> {
  constructor(
    private readonly files: TemporaryCertificateFiles,
    private readonly core: HistoryCoreProvider,
  ) {}

  async handleRequest(body: { certid: string }): Promise<{ opened: boolean }> {
    logger.info('Saving and opening certificate PEM');
    const certid = body?.certid;
    const entry = entriesOf(await this.core().chronoGetCertificates()).find((e) => e.certid === certid);
    if (!entry) {
      logger.info('Cannot find certificate with certid ' + certid);
      throw KarrumError.of(KarrumErrors.CANNOT_FIND_CERTIFICATE, 'Cannot find certificate with id ' + certid);
    }
    return this.files.open(entry.pem);
  }
}

export class RemoveCertificate implements IpcHandler<{ certid: string }, ResultReply> {
  constructor(private readonly core: HistoryCoreProvider) {}

  handleRequest(body: { certid: string }): Promise<ResultReply> {
    logger.info('Removing certificate from history list');
    return this.core().chronoRemoveCertificate(body?.certid);
  }
}

export function certificateHistoryHandlers(files: TemporaryCertificateFiles, core: HistoryCoreProvider): HandlerEntry[] {
  return [
    [KarrumOperations.CERTIFICATE_HISTORY_LIST, new GetCertificateList(core)],
    [KarrumOperations.CERTIFICATE_HISTORY_OS_OPEN, new OsOpenCertificate(files, core)],
    [KarrumOperations.CERTIFICATE_HISTORY_REMOVE_CERT, new RemoveCertificate(core)],
  ];
}
