/*
 * Checks when a sign request leads to a PIN or password dialog and what the stream then emits. A
 * fake opener records each call and settles the returned ref at once, so a request runs to its end
 * without a user. The cases vary the reader number, the authenticator, the one-shot certificate
 * and the list of automatic certificate ids, which together decide the dialog.
 */
import { firstValueFrom } from 'rxjs';

import { ModalRef } from '../core/modals/modal-ref';
import { isDialogDismissal } from './dialog-dismissal';
import { MissingPinHandler } from './missing-pin-handler';
import type { CoreSignatureBatchRequest } from './sign-request-builder';

/** Records each dialog opened; answers with the given result, or dismisses when it is undefined. */
class FakeDialogs {
  readonly opened: { dialog: unknown; backdrop: unknown }[] = [];
  constructor(private readonly answer?: { pin: string }) {}

  openDarkBackdropSmallMargins(dialog: unknown, backdrop: unknown): ModalRef<unknown, unknown> {
    this.opened.push({ dialog, backdrop });
    // Settled before it is returned, so the handler awaits a result that is already resolved or
    // rejected.
    const ref = new ModalRef<unknown, unknown>();
    if (this.answer) ref.close(this.answer);
    else ref.dismiss('Cross click');
    return ref;
  }
}

/**
 * The certificate id 'c' is in no automatic list used here, so that exemption applies only where a
 * test overrides the id.
 */
const request = (selected_reader: number, authenticator: string, certificate = ''): CoreSignatureBatchRequest =>
  ({ status: 'VALID', files: [], selected_reader, authenticator, certificate, pin: '', certificate_id: 'c' }) as unknown as CoreSignatureBatchRequest;

describe('MissingPinHandler', () => {
  it.each([
    { name: 'remote account with SMS', input: request(0, 'KVX_AUTH_SMSP'), dialog: 'app-signature-pin-modal' },
    { name: 'remote account with an OTP device', input: request(0, 'KVX_AUTH_OTPS'), dialog: 'app-signature-pin-modal' },
    { name: 'key file', input: request(-1, 'KVX_AUTH_SMSP'), dialog: 'app-signature-p12-modal' },
  ])('$name asks $dialog and carries its answer', async ({ input, dialog }) => {
    const modals = new FakeDialogs({ pin: '12345678' });
    const value = await firstValueFrom(MissingPinHandler.of(modals).handleMissingPin(input));
    expect(modals.opened).toEqual([{ dialog, backdrop: 'static' }]);
    expect(value.pin).toBe('12345678');
    // The PIN goes into a copy; the request passed in keeps its empty one.
    expect(input.pin).toBe('');
  });

  // The first case has a reader and authenticator that would ask, but a non-empty certificate is
  // checked before both.
  it.each([
    { name: 'one-shot certificate', input: request(0, 'KVX_AUTH_SMSP', 'MIIC...') },
    { name: 'time-based code account', input: request(0, 'KVX_AUTH_TOTP') },
    { name: 'QR-code account', input: request(0, 'KVX_AUTH_QRCD') },
    { name: 'OS store', input: request(-4, 'KVX_AUTH_SMSP') },
    { name: 'smart card', input: request(1, 'KVX_AUTH_SMSP') },
  ])('$name asks no PIN', async ({ input }) => {
    const modals = new FakeDialogs({ pin: 'unused' });
    // Compares identity: without a dialog the same request object comes out, not a copy.
    expect(await firstValueFrom(MissingPinHandler.of(modals).handleMissingPin(input))).toBe(input);
    expect(modals.opened).toEqual([]);
  });

  it('an e-seal or automatic-signature account asks no PIN whatever the form chose; another account still does', async () => {
    const modals = new FakeDialogs({ pin: '12345678' });
    const handler = MissingPinHandler.of(modals, ['seal']);
    const seal = { ...request(0, 'KVX_AUTH_SMSP'), certificate_id: 'seal' } as CoreSignatureBatchRequest;
    expect(await firstValueFrom(handler.handleMissingPin(seal))).toBe(seal);
    expect(modals.opened).toEqual([]);
    expect((await firstValueFrom(handler.handleMissingPin(request(0, 'KVX_AUTH_SMSP')))).pin).toBe('12345678');
  });

  it('a closed dialog fails the stream as a dismissal', async () => {
    // The catch turns the rejection into a value; had the stream emitted, the check would receive
    // the request instead.
    const failure = await firstValueFrom(MissingPinHandler.of(new FakeDialogs()).handleMissingPin(request(-1, 'KVX_AUTH_SMSP'))).catch((e: unknown) => e);
    expect(isDialogDismissal(failure)).toBe(true);
  });
});
