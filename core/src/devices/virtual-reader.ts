import { ErrorCodes, FlowStateType } from '@velvano/common';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { ConfigurationStore } from '../config/configuration-store.js';
import { coreError } from '../core-error.js';
import type { RemoteReader } from './remote-reader.js';

/** What the reader watches of the signing run it starts: its states. */
interface LaunchedRun {
  readonly FlowData$: Observable<{ state_type: FlowStateType; state_data: { result?: number; message?: string; [field: string]: unknown } }>;
}

export const VSCR_SECTION = 'vscr';

export interface VscrStatus {
  inserted: boolean;
  cert_id: string;
}

/**
 * The virtual smart-card reader: one remote certificate (configuration section "vscr") presented as
 * a card. The card's state lives here; a signature asked through it runs the virtual-reader flow,
 * which the host answers with the holder's authorisation. The operating system's side (the virtual
 * reader driver other programs talk to) is not part of this build: a driver calls `requestSignature`.
 */
export class VirtualReader {
  private inserted: string | undefined;

  constructor(
    private readonly configuration: ConfigurationStore,
    private readonly remote: RemoteReader,
    private readonly launch: (params: Record<string, string>) => Promise<LaunchedRun>,
  ) {}

  async insert(): Promise<{ result: number }> {
    const section = ((await this.configuration.get()) as Record<string, unknown>)[VSCR_SECTION] as { reader_index?: unknown; cert_id?: unknown } | undefined;
    const certId = typeof section?.cert_id === 'string' ? section.cert_id : '';
    if ((section?.reader_index ?? 0) !== 0 || certId === '') throw coreError(ErrorCodes.KVX_ERR_NO_CERT_CHOSEN, 'no remote certificate is bound to the virtual reader');
    await this.remote.accounts.find(certId);
    this.inserted = certId;
    return { result: ErrorCodes.KVX_OK };
  }

  async remove(): Promise<{ result: number }> {
    this.inserted = undefined;
    return { result: ErrorCodes.KVX_OK };
  }

  async status(): Promise<VscrStatus> {
    // A card whose account was removed meanwhile is no longer in the reader.
    if (this.inserted && !(await this.remote.accounts.list()).some((a) => a.id === this.inserted)) this.inserted = undefined;
    return { inserted: this.inserted !== undefined, cert_id: this.inserted ?? '' };
  }

  /** Signs digests (Base64) with the card's certificate, logged in with the card PIN, once the holder authorises. */
  async requestSignature(digests: readonly string[], pin: string, hashAlgorithm = 'SHA-256'): Promise<string[]> {
    if (!this.inserted) throw coreError(ErrorCodes.KVX_ERR_VSCR_FAIL, 'no card in the virtual reader');
    const flow = await this.launch({ cert_id: this.inserted, hashes: digests.join(','), hashAlgorithm, pin });
    const end = await firstValueFrom(flow.FlowData$.pipe(filter((s) => s.state_type === FlowStateType.KVX_STATE_VSCR_SIGN_DONE || s.state_type === FlowStateType.KVX_STATE_ABORTED)));
    if (end.state_type === FlowStateType.KVX_STATE_ABORTED) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the holder cancelled the signature');
    if ((end.state_data.result ?? 0) !== 0) throw coreError(end.state_data.result!, end.state_data.message ?? 'the signature failed');
    return end.state_data['signatures'] as string[];
  }
}
