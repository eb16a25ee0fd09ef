import { inject, Injectable } from '@angular/core';
import { Action } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, from, last, map, Observable, of, take, tap } from 'rxjs';

import { ConfigurationService } from '../../core/configuration/configuration.service';
import { WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { REMOTE_READER } from '../../devices/signature-settings/device-records';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { RemoteSignatureService } from './remote-signature.service';

const logger = new Logger('AccountRemoval');

export interface RemovalOptions {
  /** The keys of the confirmation's title and text. */
  title: string;
  content: string;
  /** Whether the virtual reader forgets a removed account it was bound to. */
  resetVscr: boolean;
}

/** Confirmation and removal of remote accounts, shared by the remote-signature and e-seal sections. */
@Injectable({ providedIn: 'root' })
export class AccountRemoval {
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly service = inject(RemoteSignatureService);
  private readonly configuration = inject(ConfigurationService);

  /** Asks once; on "ok" removes each account in turn and reloads the devices once. */
  confirmAndRemove(ids: readonly string[], options: RemovalOptions, owner: Logger): Observable<Action> {
    const ref = this.modals.openConfirmModal(String(this.translate.instant(options.title)), String(this.translate.instant(options.content)));
    return from(ref.result).pipe(
      concatMap((answer) => (answer === 'ok' ? this.removeAll(ids, options.resetVscr) : of(noopAction()))),
      catchError((reason: unknown) => {
        owner.warn('Modal dismissed: ' + String(reason));
        return of(noopAction());
      }),
    );
  }

  private removeAll(ids: readonly string[], resetVscr: boolean): Observable<Action> {
    return from(ids).pipe(
      concatMap((id) => this.remove(id, resetVscr)),
      last(undefined, null),
      map(() => signatureSettingLoadDevices()),
    );
  }

  /** A failed removal shows its translated error; the list is reloaded all the same. */
  private remove(certificateId: string, resetVscr: boolean): Observable<unknown> {
    return this.service.deleteCertificate({ readerId: REMOTE_READER, certificateId }).pipe(
      tap(() => {
        if (resetVscr) this.forgetVirtualReaderAccount(certificateId);
      }),
      catchError((error: WindowErrorRecord) => {
        this.modals.openErrorModal(error);
        return of(null);
      }),
    );
  }

  /** Not waited for: a failed configuration read or write must not hold up the device reload. */
  private forgetVirtualReaderAccount(certificateId: string): void {
    this.configuration
      .get()
      .pipe(
        take(1),
        concatMap((configuration) => {
          const vscr = configuration?.vscr;
          return vscr && vscr.reader_index === REMOTE_READER && vscr.cert_id === certificateId
            ? this.configuration.set('vscr', { reader_index: REMOTE_READER, cert_id: '' })
            : of(null);
        }),
      )
      .subscribe({ error: (failure: unknown) => logger.warn('The virtual reader setting could not be updated', failure) });
  }
}
