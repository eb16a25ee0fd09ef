import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { ProfileService } from '../../core/profile/profile.service';
import * as A from './encipher.actions';
import { error$, perform$ } from './encipher.effects';
import type { EncipherRequest } from './encipher.models';
import { EncipherRequestFactoryService } from './encipher-request-factory.service';
import { EncipherService } from './encipher.service';

/** Every request waits for the test's answer, as the main process would take its time. */
class FakeElectron {
  readonly sent: Array<{ channel: string; body: unknown; reply: Subject<unknown> }> = [];
  send(channel: string, body: unknown) {
    const reply = new Subject<unknown>();
    this.sent.push({ channel, body, reply });
    return reply;
  }
  answer(index: number, value: unknown) {
    this.sent[index]!.reply.next(value);
    this.sent[index]!.reply.complete();
  }
  fail(index: number, code: number) {
    this.sent[index]!.reply.error({ code, message: 'refused' });
  }
}

const request = (...paths: string[]): EncipherRequest => ({
  files: paths.map((inputPath) => ({ inputPath, outputPath: '/out', overWriteStatus: 'UNKNOWN' })),
  type: 'TEXT',
  algorithm: 'AES',
  textData: { password: 'pw' },
  smartCardData: { deviceIndex: '', certificateId: '' },
  p12Data: { certPath: '', password: '' },
  fileData: { certPath: '' },
  isOutputArchive: false,
  outputLocation: '/out',
  status: 'NEW',
});

describe('the encipher run', () => {
  let electron: FakeElectron;
  let actions: Subject<Action>;
  let emitted: Action[];

  function start(encrypt = true) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    electron = new FakeElectron();
    TestBed.configureTestingModule({
      providers: [{ provide: ElectronService, useValue: electron }, { provide: ProfileService, useValue: { isEncryptEnabled: encrypt } }],
    });
    actions = new Subject<Action>();
    emitted = [];
    TestBed.runInInjectionContext(() => perform$(actions, TestBed.inject(EncipherService), TestBed.inject(EncipherRequestFactoryService))).subscribe((a) => emitted.push(a));
  }
  afterEach(() => vi.restoreAllMocks());

  const channels = () => electron.sent.map((s) => s.channel);

  it('without the encrypt feature sends no request at all and answers nothing', () => {
    start(false);
    actions.next(A.encipherPerform({ encipherRequest: request('/d/a.pdf') }));
    expect(electron.sent).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it('starts the flow, validates, performs the validated request, and reports in file-list order', () => {
    start();
    const built = request('/d/b.txt', '/d/a.pdf');
    actions.next(A.encipherPerform({ encipherRequest: built }));
    expect(channels()).toEqual([KarrumOperations.ENCIPHER_FSM_INIT]);
    electron.answer(0, { type: 'KVX_STATE_ENCRYPT_WAIT_PARAMS', payload: {} });
    expect(electron.sent[1]).toMatchObject({ channel: KarrumOperations.ENCIPHER_VALIDATE, body: built });
    const validated = { ...built, files: [{ ...built.files[0]!, outputPath: '/out/b.txt.p7e' }, { ...built.files[1]!, outputPath: '/out/a.pdf.p7e' }] };
    electron.answer(1, validated);
    expect(electron.sent[2]).toMatchObject({ channel: KarrumOperations.ENCIPHER_FSM_PERFORM, body: validated });
    electron.answer(2, { type: 'KVX_STATE_ENCRYPT_DONE', payload: { results: [-12, 0], fatal_error: 0 } });
    expect(emitted).toHaveLength(1);
    const report = (emitted[0] as ReturnType<typeof A.encipherResult>).encipherReport;
    expect(emitted[0]!.type).toBe('[Encipher] Result');
    expect(report.result.map((item) => [item.inputPath, item.success])).toEqual([['/d/b.txt', false], ['/d/a.pdf', true]]);
    expect(report).toMatchObject({ success: true, outputLocation: '/out' });
  });

  it('ignores a second Perform while a run is under way', () => {
    start();
    actions.next(A.encipherPerform({ encipherRequest: request('/d/a.pdf') }));
    actions.next(A.encipherPerform({ encipherRequest: request('/d/other.pdf') }));
    expect(channels()).toEqual([KarrumOperations.ENCIPHER_FSM_INIT]);
    electron.answer(0, { type: 'KVX_STATE_ENCRYPT_WAIT_PARAMS' });
    electron.answer(1, request('/d/a.pdf'));
    electron.answer(2, { type: 'KVX_STATE_ENCRYPT_DONE', payload: { results: [0], fatal_error: 0 } });
    expect(channels()).toEqual([KarrumOperations.ENCIPHER_FSM_INIT, KarrumOperations.ENCIPHER_VALIDATE, KarrumOperations.ENCIPHER_FSM_PERFORM]);
    expect(emitted.map((a) => a.type)).toEqual(['[Encipher] Result']);
  });

  it.each([
    ['the start', 0],
    ['the validation', 1],
    ['the run', 2],
  ])('an error reply to %s ends the run with one error, and nothing more is sent', (_, step) => {
    start();
    actions.next(A.encipherPerform({ encipherRequest: request('/d/a.pdf') }));
    const replies = [{ type: 'KVX_STATE_ENCRYPT_WAIT_PARAMS' }, request('/d/a.pdf')];
    for (let i = 0; i < step; i++) electron.answer(i, replies[i]);
    electron.fail(step, -7);
    expect(electron.sent).toHaveLength(step + 1);
    expect(emitted).toEqual([A.encipherError({ error: expect.objectContaining({ code: 'zKarrumError.electron.-7' }) })]);
  });
});

describe('an encipher error', () => {
  it('is logged, shown once in the error modal, and goes home', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const actions = new Subject<Action>();
    const modals = { openErrorModal: vi.fn() };
    const emitted: Action[] = [];
    TestBed.runInInjectionContext(() => error$(actions, modals as never)).subscribe((a) => emitted.push(a));
    const error = { code: 'zKarrumError.electron.-7' };
    actions.next(A.encipherError({ error }));
    expect(modals.openErrorModal.mock.calls).toEqual([[error]]);
    expect(emitted).toEqual([A.encipherHome()]);
    vi.restoreAllMocks();
  });
});
