import { firstValueFrom } from 'rxjs';

import { ModalRef } from '../core/modals/modal-ref';
import { isPlainText } from '../core/modals/modal-text';
import { isDialogDismissal } from './dialog-dismissal';
import type { CoreSignatureBatchRequest, CoreSigningFile, OverWriteStatus } from './sign-request-builder';
import { ValidationResponseHandler } from './validation-response-handler';

/** A confirm dialog per question; each answers when the test says so, so the order of questions shows. */
class FakeConfirm {
  readonly asked: { title: string; content: unknown; ref: ModalRef<unknown, string> }[] = [];

  openConfirmModal(title: string, content: unknown): ModalRef<unknown, string> {
    const ref = new ModalRef<unknown, string>();
    this.asked.push({ title, content, ref });
    return ref;
  }
}

const translate = { instant: (key: string) => `t(${key})` };
const file = (output: string, overWriteStatus: OverWriteStatus): CoreSigningFile => ({
  input: output + '.in',
  output,
  padesParams: [],
  signerInfoCertificate: '',
  signingTime: '',
  xadesAddSignTime: true,
  xadesSignatureId: '',
  overWriteStatus,
  filename: output,
});
const request = (status: string, ...files: CoreSigningFile[]): CoreSignatureBatchRequest =>
  ({ status, files, selected_reader: 1, authenticator: 'KVX_AUTH_SMSP', certificate_id: 'c', pin: '' }) as unknown as CoreSignatureBatchRequest;
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Runs the handler, answering each question in turn with the next of `answers` ("dismiss" closes the cross). */
async function run(input: CoreSignatureBatchRequest, answers: string[]) {
  const modals = new FakeConfirm();
  const done = firstValueFrom(ValidationResponseHandler.of(modals, translate).handle(input)).then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
  for (const answer of answers) {
    await flush();
    const open = modals.asked.filter(({ ref }) => !ref.isSettled);
    expect(open).toHaveLength(1);
    if (answer === 'dismiss') open[0].ref.dismiss('Cross click');
    else open[0].ref.close(answer);
  }
  await flush();
  return { modals, ...(await done) } as { modals: FakeConfirm; value?: CoreSignatureBatchRequest; failure?: unknown };
}

describe('ValidationResponseHandler', () => {
  it.each([
    {
      name: 'ok, cancel, ok on three outputs',
      files: [file('/o/a', 'FILE_EXISTS'), file('/o/b', 'FILE_EXISTS'), file('/o/c', 'FILE_EXISTS')],
      answers: ['ok', 'cancel', 'ok'],
      statuses: ['OVERWRITE', 'SKIP', 'OVERWRITE'],
    },
    {
      name: 'CREATE and WRITE_ERROR between existing outputs are not asked',
      files: [file('/o/a', 'FILE_EXISTS'), file('/o/b', 'CREATE'), file('/o/c', 'WRITE_ERROR'), file('/o/d', 'FILE_EXISTS')],
      answers: ['cancel', 'ok'],
      statuses: ['SKIP', 'CREATE', 'WRITE_ERROR', 'OVERWRITE'],
    },
  ])('$name', async ({ files, answers, statuses }) => {
    const input = request('ASK_USER', ...files);
    const { modals, value } = await run(input, answers);
    expect(value?.status).toBe('VALID');
    expect(value?.files.map((entry) => entry.overWriteStatus)).toEqual(statuses);
    expect(modals.asked.map(({ title }) => title)).toEqual(answers.map(() => 't(overwriteFiles.overwriteAllModalTitle)'));
    // The store's request is never changed in place.
    expect(input.files.map((entry) => entry.overWriteStatus)).toEqual(files.map((entry) => entry.overWriteStatus));
  });

  it('shows the output path as text, not as markup', async () => {
    const { modals } = await run(request('ASK_USER', file('/o/<img src=x onerror=alert(1)>.pdf', 'FILE_EXISTS')), ['ok']);
    const content = modals.asked[0].content;
    expect(isPlainText(content) && content.plainText).toBe('/o/<img src=x onerror=alert(1)>.pdf');
  });

  it.each([
    { name: 'every output cancelled', input: request('ASK_USER', file('/o/a', 'FILE_EXISTS'), file('/o/b', 'FILE_EXISTS')), answers: ['cancel', 'cancel'] },
    { name: 'no files', input: request('VALID'), answers: [] },
    { name: 'a valid reply whose files are all skipped', input: request('VALID', file('/o/a', 'SKIP')), answers: [] },
  ])('$name: NO_OPERATION', async ({ input, answers }) => {
    const { failure } = await run(input, answers);
    expect(failure).toEqual({ code: '-57', message: 'No operation can be performed, aborting' });
  });

  it('passes a valid reply with some skipped files without a question', async () => {
    const input = request('VALID', file('/o/a', 'SKIP'), file('/o/b', 'FILE_EXISTS'));
    const { modals, value } = await run(input, []);
    expect(modals.asked).toEqual([]);
    expect(value).toEqual(input);
  });

  it('a closed question fails the stream as a dismissal and asks no further file', async () => {
    const { modals, failure } = await run(request('ASK_USER', file('/o/a', 'FILE_EXISTS'), file('/o/b', 'FILE_EXISTS')), ['dismiss']);
    expect(isDialogDismissal(failure)).toBe(true);
    expect(modals.asked).toHaveLength(1);
  });
});
