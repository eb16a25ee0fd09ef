/*
 * Checks how a context leads to its host service and its abort action and, apart from these, how
 * the QR-code store guards its picture. The first suite registers two of the five contexts, so its
 * table of failures covers both a known context without a service and values that are no context.
 * Found services are compared by identity, so a copy would fail.
 */
import { TestBed } from '@angular/core/testing';
import { inject } from '@angular/core';
import { of } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import {
  ABORT_ACTION_BY_CONTEXT,
  AUTHORIZATION_CONTEXTS,
  AuthorizationService,
  AuthorizationServices,
  abortActionFor,
  provideAuthorizationService,
} from './authorization-contexts';
import { QrCodeDataService } from './qr-code-data.service';

const fakeService = (name: string): AuthorizationService & { name: string } => ({
  name,
  sendOtp: () => of({}),
  resendSms: () => of({}),
  askRemoteStatus: () => of({}),
  abort: () => of({}),
});

describe('authorization contexts', () => {
  const signing = fakeService('signing');
  const emission = fakeService('emission');

  // The first factory calls `inject`, which throws outside an injection context, so this also
  // proves where `provideAuthorizationService` runs it.
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        { provide: 'SIGNING', useValue: signing },
        provideAuthorizationService('SIGNATURE', () => inject('SIGNING' as never)),
        provideAuthorizationService('EMISSION', () => emission),
      ],
    }),
  );

  it.each([
    ['SIGNATURE', 'signing'],
    ['EMISSION', 'emission'],
  ])('%s reaches its own host service', (context, name) => {
    expect((TestBed.inject(AuthorizationServices).serviceFor(context))).toBe(context === 'SIGNATURE' ? signing : emission);
  });

  it.each([['WEB_SIGNATURE'], ['OTHER'], [undefined], [42]])('%s gets no service and a warning', (context) => {
    const log = recordLogLines();
    try {
      expect(TestBed.inject(AuthorizationServices).serviceFor(context)).toBeUndefined();
      expect(log.lines.map((line) => [line.level, line.values[0]])).toEqual([['Warning', `Invalid context ${String(context)}`]]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the recorder running for later
      // tests.
      log.stop();
    }
  });
});

describe('the abort of each context', () => {
  // The last two rows take the special paths: no context falls to signing, and the hyphenated
  // title isn't in AUTHORIZATION_CONTEXTS yet gets the web signing's action.
  it.each([
    ['SIGNATURE', '[Signature] abort'],
    ['COUNTER_SIGNATURE', '[Countersign] Abord'],
    ['WEB_SIGNATURE', '[web-signature] abort'],
    ['VSCR_SIGNATURE', '[vscr-signature] abort'],
    ['EMISSION', '[emission] abort'],
    [undefined, '[Signature] abort'],
    ['WEB-SIGNATURE', '[web-signature] abort'],
  ])('%s aborts with "%s"', (context, type) => {
    expect(abortActionFor(context)).toEqual({ type });
  });

  it('every context has its own abort', () => {
    expect(new Set(AUTHORIZATION_CONTEXTS.map((context) => ABORT_ACTION_BY_CONTEXT[context])).size).toBe(AUTHORIZATION_CONTEXTS.length);
  });
});

describe('QrCodeDataService', () => {
  it.each([[''], [null], [42], [undefined], [{}]])('refuses %j and keeps the previous picture', (value) => {
    const service = new QrCodeDataService();
    service.setQrCode('R0lGODlhAQABAAAAACw=');
    // Wrapped in a function so that `toThrow` can catch it; the picture set before must survive
    // the throw.
    expect(() => service.setQrCode(value)).toThrow('Invalid qrcode string provided');
    expect(service.qrcodeImageStr).toBe('R0lGODlhAQABAAAAACw=');
  });
});
