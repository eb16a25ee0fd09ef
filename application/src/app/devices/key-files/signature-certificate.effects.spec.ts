import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, of, Subject, throwError, toArray, take } from 'rxjs';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { SelectableCertificate } from '../signature-settings/device-records';
import { DeviceService } from '../signature-settings/device.service';
import { signatureSettingLoadDevices, signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { keyFileName, SignatureCertificateEffects } from './signature-certificate.effects';
import {
  initialSignatureCertificateState,
  signatureCertificateAddP12File,
  signatureCertificateFeature,
  signatureCertificateHideAddForm,
  signatureCertificateRemoveP12File,
  signatureCertificateShowAddForm,
  signatureCertificateSuccessNoFiles,
  signatureCertificateSuccessWithFiles,
} from './signature-certificate.feature';
import { signatureSettingFailureLoadDevices } from '../signature-settings/signature-settings.actions';

const failure = (originalCode: number): WindowErrorRecord => ({ code: `zKarrumError.electron.${originalCode}`, originalCode });
type Answer = 'ok' | 'cancel' | 'dismiss';
type Reply = 'ok' | WindowErrorRecord;

describe('key-file effects', () => {
  let calls: unknown[];
  let errorModals: unknown[];
  let confirms: Array<[string, string]>;

  const setUp = (replies: Reply[], answer: Answer = 'ok', preVerifyEnabled = false) => {
    calls = [];
    errorModals = [];
    confirms = [];
    const actions = new Subject<Action>();
    const reply = (): Observable<unknown> => {
      const next = replies.shift();
      return next === 'ok' || next === undefined ? of({ result: 0 }) : throwError(() => next);
    };
    TestBed.configureTestingModule({
      providers: [
        SignatureCertificateEffects,
        provideMockActions(actions),
        provideMockStore({ initialState: { configuration: { configuration: { user: { preVerifyEnabled } } } } }),
        {
          provide: DeviceService,
          useValue: {
            setP12File: (path: string, password: string, force: boolean) => (calls.push({ path, password, force }), reply()),
            removeP12File: (certificateId: string) => (calls.push({ certificateId }), reply()),
          },
        },
        {
          provide: ModalsService,
          useValue: {
            openErrorModal: (error: unknown) => errorModals.push(error),
            openConfirmModal: (title: string, content: string) => {
              confirms.push([title, content]);
              return { result: answer === 'dismiss' ? Promise.reject('Cross click') : Promise.resolve(answer) };
            },
          },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => `t(${key})` } },
      ],
    });
    return { actions, effects: TestBed.inject(SignatureCertificateEffects) };
  };

  const add = { path: '/k/a.p12', password: 'secret', force: false };
  const tried = { path: '/k/a.p12', password: 'secret', force: false };
  const forced = { ...tried, force: true };
  const validationConfirm = (code: number): [string, string] => [`t(zKarrumError.electron.${code})`, 't(configurations.signature.certificate.modal.validationError)'];

  it.each<[string, Reply[], Answer, boolean, unknown[], Array<[string, string]>, unknown[], Action]>([
    ['success', ['ok'], 'ok', false, [tried], [], [], signatureSettingLoadDevices()],
    ...[-1026, -108, -50].flatMap((code): Array<[string, Reply[], Answer, boolean, unknown[], Array<[string, string]>, unknown[], Action]> => [
      [`${code}, confirmed, forced success`, [failure(code), 'ok'], 'ok', false, [tried, forced], [validationConfirm(code)], [], signatureSettingLoadDevices()],
      [`${code}, confirmed, forced failure`, [failure(code), failure(-3)], 'ok', false, [tried, forced], [validationConfirm(code)], [failure(-3)], signatureSettingLoadDevices()],
      [`${code}, cancelled`, [failure(code)], 'cancel', false, [tried], [validationConfirm(code)], [], signatureSettingLoadDevices()],
      [`${code} with pre-verification on`, [failure(code)], 'ok', true, [tried], [], [failure(code)], signatureSettingLoadDevicesForced()],
    ]),
    ['the confirm dismissed', [failure(-50)], 'dismiss', false, [tried], [validationConfirm(-50)], [], signatureSettingLoadDevices()],
    ['a wrong password', [failure(-24)], 'ok', false, [tried], [], [failure(-24)], signatureSettingLoadDevicesForced()],
  ])('add: %s', async (_name, replies, answer, preVerify, expectedCalls, expectedConfirms, expectedErrors, last) => {
    const { actions, effects } = setUp(replies, answer, preVerify);
    const result = firstValueFrom(effects.add$);
    actions.next(signatureCertificateAddP12File(add));
    expect(await result).toEqual(last);
    expect(calls).toEqual(expectedCalls);
    expect(confirms).toEqual(expectedConfirms);
    expect(errorModals).toEqual(expectedErrors);
  });

  it.each<[string, Reply[], Answer, unknown[], unknown[]]>([
    ['confirmed', ['ok'], 'ok', [{ certificateId: 'p12-1' }], []],
    ['cancelled', [], 'cancel', [], []],
    ['dismissed by the cross', [], 'dismiss', [], []],
    ['confirmed, the removal fails', [failure(-7)], 'ok', [{ certificateId: 'p12-1' }], [failure(-7)]],
  ])('remove: %s', async (_name, replies, answer, expectedCalls, expectedErrors) => {
    const { actions, effects } = setUp(replies, answer);
    const result = firstValueFrom(effects.remove$);
    actions.next(signatureCertificateRemoveP12File({ certificateId: 'p12-1' }));
    expect(await result).toEqual(signatureSettingLoadDevices());
    expect(confirms).toEqual([['t(configurations.signature.certificate.modal.confirmDeleteTitle)', 't(configurations.signature.certificate.modal.confirmDeleteContent)']]);
    expect(calls).toEqual(expectedCalls);
    expect(errorModals).toEqual(expectedErrors);
  });

  it('reports the list from the start and on every change', async () => {
    const { effects } = setUp([]);
    const store = TestBed.inject(MockStore);
    const seen = firstValueFrom(effects.list$.pipe(take(2), toArray()));
    store.setState({
      configuration: {},
      signatureSettings: { status: 'IDLE', readers: [{ index: -1, name: 'P12', certificates: [{ id: 'c1', p12_data: { p12path: '/k/a.p12' }, x509: { subjectCN: 'Holder' } }] }] },
    });
    const [first, second] = await seen;
    expect(first).toEqual(signatureCertificateSuccessNoFiles());
    expect(second.type).toBe(signatureCertificateSuccessWithFiles.type);
  });
});

describe('key-file list and status', () => {
  const cert = (path: string, name: string) => ({ path, name }) as SelectableCertificate;

  it.each<[string, SelectableCertificate[], string | undefined]>([
    ['none', [], undefined],
    ['only blank ones', [cert(' ', ' ')], undefined],
    ['the first that names itself', [cert(' ', ''), cert('/k/b.p12', 'B'), cert('/k/c.p12', 'C')], 'B'],
    ['a path without a name', [cert('/k/b.p12', '')], ''],
  ])('%s', (_name, list, fileName) => {
    expect(keyFileName(list)).toBe(fileName);
  });

  it('the add form closes onto the list it came from, also after a failed load', () => {
    const reduce = signatureCertificateFeature.reducer;
    const withFiles = reduce(initialSignatureCertificateState, signatureCertificateSuccessWithFiles({ fileName: 'A' }));
    expect(reduce(reduce(withFiles, signatureCertificateShowAddForm()), signatureCertificateHideAddForm()).status).toBe('WITH_FILES');
    const noFiles = reduce(withFiles, signatureCertificateSuccessNoFiles());
    expect(reduce(noFiles, signatureCertificateHideAddForm()).status).toBe('NO_FILES');
    const adding = reduce(noFiles, signatureCertificateAddP12File({ path: '/k', password: 'x', force: false }));
    expect(adding.status).toBe('LOADING');
    expect(JSON.stringify(adding)).not.toContain('"x"');
    expect(reduce(adding, signatureSettingFailureLoadDevices({ error: { code: 'e' } })).status).toBe('NO_FILES');
  });
});
