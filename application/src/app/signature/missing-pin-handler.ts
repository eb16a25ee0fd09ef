import { defer, Observable } from 'rxjs';

import type { ModalsService } from '../core/modals/modals.service';
import { withPin } from '../core/records/request-copies';
import { answerOf } from './dialog-dismissal';
import type { CoreSignatureBatchRequest } from './sign-request-builder';

type Modals = Pick<ModalsService, 'openDarkBackdropSmallMargins'>;

const REMOTE_PIN_AUTHENTICATORS = ['KVX_AUTH_SMSP', 'KVX_AUTH_OTPS'];

/** Asks for the secret a request still lacks: a remote account's PIN or a key file's password. */
export class MissingPinHandler {
  private constructor(
    private readonly modals: Modals,
    private readonly automaticCertificateIds: readonly string[],
  ) {}

  static of(modals: Modals, automaticCertificateIds: readonly string[] = []): MissingPinHandler {
    return new MissingPinHandler(modals, automaticCertificateIds);
  }

  /** A closed dialog fails with a `DialogDismissal`. */
  handleMissingPin(request: CoreSignatureBatchRequest): Observable<CoreSignatureBatchRequest> {
    return defer(async () => {
      const dialog = this.dialogFor(request);
      if (!dialog) return request;
      const { pin } = (await answerOf(this.modals.openDarkBackdropSmallMargins(dialog, 'static').result)) as { pin: string };
      return withPin(request, pin);
    });
  }

  private dialogFor(request: CoreSignatureBatchRequest): string | undefined {
    // A one-shot certificate, issued after an identification, needs no PIN.
    if (request.certificate) return undefined;
    if (request.selected_reader === 0) {
      // E-seal and automatic-signature accounts sign on their token alone; the form's authenticator is only a default.
      if (this.automaticCertificateIds.includes(request.certificate_id)) return undefined;
      return REMOTE_PIN_AUTHENTICATORS.includes(request.authenticator) ? 'app-signature-pin-modal' : undefined;
    }
    if (request.selected_reader === -1) return 'app-signature-p12-modal';
    return undefined;
  }
}
