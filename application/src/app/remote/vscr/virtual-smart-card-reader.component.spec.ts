import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { Observable, of, throwError } from 'rxjs';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { VirtualSmartCardReaderComponent } from './virtual-smart-card-reader.component';
import { VscrSignatureService } from './vscr-signature.service';

const ACCOUNT = { certificateId: 'acc-1' };
const configuration = (certId?: string) => ({ configuration: { status: 'IDLE', configuration: { gui: { language: 'en' }, vscr: { reader_index: 0, ...(certId ? { cert_id: certId } : {}) } } } });

function render(options: { bound?: string; inserted?: boolean; failing?: Array<'insert' | 'remove' | 'status'> } = {}) {
  const sent: string[] = [];
  let inserted = options.inserted ?? false;
  const reply = <T>(name: 'insert' | 'remove' | 'status', value: () => T): Observable<T> => {
    sent.push(name);
    return options.failing?.includes(name) ? throwError(() => ({ code: 'zKarrumError.electron.-1400' })) : of(value());
  };
  const service: Partial<VscrSignatureService> = {
    vscrInsertCard: () => reply('insert', () => (inserted = true)),
    vscrRemoveCard: () => reply('remove', () => (inserted = false)),
    vscrGetStatusCard: () => reply('status', () => ({ inserted, cert_id: inserted ? 'acc-1' : '' })),
  };
  TestBed.configureTestingModule({ providers: windowTestProviders({ provide: VscrSignatureService, useValue: service }) });
  startTranslations();
  const store = TestBed.inject(MockStore);
  store.setState(configuration(options.bound));
  const { dispatched } = recordDispatched();
  const fixture = TestBed.createComponent(VirtualSmartCardReaderComponent);
  fixture.componentRef.setInput('account', ACCOUNT);
  fixture.detectChanges();
  const button = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button')!;
  const status = async () => {
    await settle();
    fixture.detectChanges();
    return button().dataset['status'];
  };
  const click = async () => {
    button().click();
    return status();
  };
  return { sent, store, dispatched, button, status, click, fixture };
}

describe('virtual smart-card reader control', () => {
  it.each([
    ['bound and inserted', { bound: 'acc-1', inserted: true }, 'ACTIVE', ['status']],
    ['bound, not inserted', { bound: 'acc-1', inserted: false }, 'INACTIVE', ['status']],
    ['bound to another account', { bound: 'acc-2', inserted: true }, 'INACTIVE', []],
    ['bound, status refused', { bound: 'acc-1', failing: ['status'] as const }, 'ERROR', ['status']],
  ])('at start, %s: %s', async (_name, options, expected, sent) => {
    const control = render(options as never);
    expect(await control.status()).toBe(expected);
    expect(control.sent).toEqual(sent);
    expect(control.button().classList).toContain(expected.toLowerCase());
  });

  it.each([
    ['INACTIVE inserts', { bound: 'acc-1', inserted: false }, ['status', 'insert', 'status'], 'ACTIVE'],
    ['ACTIVE removes', { bound: 'acc-1', inserted: true }, ['status', 'remove', 'status'], 'INACTIVE'],
    ['a refused insert turns red', { bound: 'acc-1', failing: ['insert'] as const }, ['status', 'insert'], 'ERROR'],
  ])('a click: %s; the bound account is not saved again', async (_name, options, sent, expected) => {
    const control = render(options as never);
    await control.status();
    expect(await control.click()).toBe(expected);
    expect(control.sent).toEqual(sent);
    expect(control.dispatched.filter((a) => a.type === '[Configuration] Set Vscr')).toEqual([]);
  });

  it('a click in ERROR does nothing', async () => {
    const control = render({ bound: 'acc-1', failing: ['status'] });
    expect(await control.status()).toBe('ERROR');
    await control.click();
    expect(control.sent).toEqual(['status']);
  });

  it('a click for an account that is not the bound one saves the binding, then inserts its card', async () => {
    const control = render({ bound: 'acc-2' });
    expect(await control.click()).toBe('LOADING');
    expect(control.dispatched.filter((a) => a.type === '[Configuration] Set Vscr')).toEqual([
      { type: '[Configuration] Set Vscr', vscr: { cert_id: 'acc-1', reader_index: 0 } },
    ]);
    expect(control.sent).toEqual([]);
    control.store.setState(configuration('acc-1'));
    expect(await control.status()).toBe('ACTIVE');
    expect(control.sent).toEqual(['insert', 'status']);
  });
});
