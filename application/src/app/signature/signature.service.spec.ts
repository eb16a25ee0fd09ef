/*
 * Tests the signature service against recording fakes of the bridge, the image combiner, the local
 * store and file removal. `setUp` wires a new set of fakes into the test injector and returns them
 * beside the service, so a test drives the service and then reads what the fakes recorded. The
 * first group follows the images of a PAdES request through preparation and removal; the second
 * covers the messages sent, the progress updates and the log lines.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations, SignFormat } from '@velvano/common';
import { firstValueFrom, of, Subject, toArray } from 'rxjs';

import { recordLogLines } from '../../testing/window-testing';
import { ElectronService } from '../core/bridge/electron.service';
import type { ElectronCoreMessage } from '../core/bridge/queue-records';
import { FileService } from '../core/files/file.service';
import { LocalStorageService } from '../core/local-store/local-storage.service';
import { ProfileService } from '../core/profile/profile.service';
import { ImageService, PadesCombineParams } from './image.service';
import type { CoreSignatureBatchRequest, PadesParams } from './sign-request-builder';
import { SignatureQueueHandler } from './signature-queue-handler';
import { SignatureService } from './signature.service';

/** A bridge client that records each request and answers it at once with `{}`. */
class FakeElectron {
  /**
   * Filled when `send` is called, not when its result is subscribed to, so the list gives the
   * order of the calls.
   */
  readonly sent: { channel: string; body: unknown }[] = [];
  /**
   * A plain Subject replays nothing: a test has to subscribe before it emits a message.
   */
  readonly coreEvents = new Subject<ElectronCoreMessage>();
  readonly signatureQueue = new Subject<unknown>();
  send(channel: string, body?: unknown) {
    this.sent.push({ channel, body });
    return of({});
  }
  getCoreEvents() {
    return this.coreEvents;
  }
  coreSignatureEvents() {
    return this.signatureQueue;
  }
}

/** A combine that takes a turn of the event loop, so overlapping calls would show. */
class SlowImages {
  /**
   * Noted on entry, before the wait, so the list shows the order in which combines were started.
   */
  readonly calls: { image: string; params: PadesCombineParams }[] = [];
  running = 0;
  overlapped = false;
  async pdfPadesCombine(image: string, params: PadesCombineParams): Promise<string> {
    this.running += 1;
    // The counter is above 1 only if a second call enters while the first still waits. The flag
    // then stays set, so the test can read it after all the work is done.
    if (this.running > 1) this.overlapped = true;
    this.calls.push({ image, params });
    // Without this wait the body would run to its end in one go, and overlapping calls could not
    // be told from sequential ones.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.running -= 1;
    // The number is the count of calls at the time of finishing, so it matches the call's own
    // position only while calls do not overlap.
    return `/tmp/box-${this.calls.length}.png`;
  }
}

/**
 * `width` and `height` act as the far corner here, not as a size: 290 − 100 = 190 and 260 − 200 =
 * 60, the 190×60 box named in the table below. The expected image is four times that, 760×240.
 */
const box = (fields: Partial<PadesParams>): PadesParams => ({
  contactInfo: '',
  image: '',
  isVisible: true,
  locality: '',
  x: 100,
  y: 200,
  width: 290,
  height: 260,
  page: 1,
  reason: '',
  showDateTime: true,
  signField: '',
  signer: '',
  ...fields,
});

/**
 * Each argument is the list of boxes of one file, and its position gives the paths, such as
 * `/d/0.pdf` and `/o/0.pdf`. The double cast is needed because just the fields these tests use are
 * filled in.
 */
const padesRequest = (...files: PadesParams[][]): CoreSignatureBatchRequest =>
  ({
    signFormat: SignFormat.KVX_SIGN_TYPE_PADES,
    status: 'VALID',
    pin: '1234',
    files: files.map((padesParams, index) => ({ input: `/d/${index}.pdf`, output: `/o/${index}.pdf`, padesParams, overWriteStatus: 'CREATE' })),
  }) as unknown as CoreSignatureBatchRequest;

/**
 * `local` plays the local store, where a key that is not there reads as null. The queue handler is
 * replaced by an observer that ignores everything.
 */
function setUp({ enabled = true, local = {} as Record<string, unknown> } = {}) {
  const electron = new FakeElectron();
  const images = new SlowImages();
  const removed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ElectronService, useValue: electron },
      { provide: ProfileService, useValue: { isSignatureEnabled: enabled } },
      { provide: LocalStorageService, useValue: { getItem: (key: string) => local[key] ?? null } },
      { provide: ImageService, useValue: images },
      { provide: FileService, useValue: { removeFile: async (name: string) => void removed.push(name) } },
      { provide: SignatureQueueHandler, useValue: { next: () => undefined, error: () => undefined, complete: () => undefined } },
    ],
  });
  // The service is injected only after the providers are in place, and the fakes returned are the
  // same objects it was given.
  return { service: TestBed.inject(SignatureService), electron, images, removed };
}

describe('SignatureService image preparation', () => {
  // A rotation of 90 or 270 swaps the sides of the image. In the fourth row the stored parameters
  // name a file, which replaces the box's own image. In the last row the temporary parameters win
  // as a whole record, so flags 5 applies and the saved default image is not used.
  it.each([
    { name: 'no image: no combine', boxes: [box({})], local: {}, calls: [] },
    {
      name: '190×60 box gives 760×240',
      boxes: [box({ image: '/i/own.png' })],
      local: {},
      calls: [{ image: '/i/own.png', output_width: 760, output_height: 240, annotPosition: 0 }],
    },
    {
      name: 'rotated 90 swaps to 240×760',
      boxes: [box({ image: '/i/own.png', rotation: 90 })],
      local: {},
      calls: [{ image: '/i/own.png', output_width: 240, output_height: 760, annotPosition: 0 }],
    },
    {
      name: 'flags 4 lays out at the left',
      boxes: [box({ image: '/i/own.png', rotation: 270 })],
      local: { CustomSignatureParams: { flags: 4, signature_filename: '/i/default.png' } },
      calls: [{ image: '/i/default.png', output_width: 240, output_height: 760, annotPosition: 0 }],
    },
    {
      name: 'flags 5 lays out right of centre; the temporary parameters win',
      boxes: [box({ image: '/i/own.png' })],
      local: { CustomSignatureParams: { flags: 0, signature_filename: '/i/default.png' }, tempCustomSignatureParams: { flags: 5, signature_filename: '' } },
      calls: [{ image: '/i/own.png', output_width: 760, output_height: 240, annotPosition: 1 }],
    },
  ])('$name', async ({ boxes, local, calls }) => {
    const { service, images } = setUp({ local });
    const input = padesRequest(boxes);
    const prepared = await service.checkSignatureFiles(input);
    // Only the image and the output size are compared on the combine call; `annotPosition` is
    // checked on the prepared box, where the service writes it.
    expect(images.calls.map(({ image, params }) => ({ image, output_width: params.output_width, output_height: params.output_height }))).toEqual(
      calls.map(({ image, output_width, output_height }) => ({ image, output_width, output_height })),
    );
    // With nothing to combine the very same request object must come back, not an equal copy.
    if (calls.length) {
      expect(prepared.files[0].padesParams[0]).toMatchObject({ image: '/tmp/box-1.png', annotPosition: calls[0].annotPosition });
      // The store keeps the unprepared request.
      expect(input.files[0].padesParams[0].image).toBe('/i/own.png');
    } else expect(prepared).toBe(input);
  });

  it('a request that is not PAdES is sent unchanged', async () => {
    const { service, images } = setUp();
    // The box has an image, so the signing format alone explains why no combine takes place.
    const input = { ...padesRequest([box({ image: '/i/own.png' })]), signFormat: SignFormat.KVX_SIGN_TYPE_CADES };
    expect(await service.checkSignatureFiles(input)).toBe(input);
    expect(images.calls).toEqual([]);
  });

  it('combines one box at a time, in file and box order, and removes the images when asked', async () => {
    const { service, images, removed } = setUp();
    // The box without an image sits between two that have one, to show that it is skipped without
    // shifting the results of its neighbours.
    const input = padesRequest([box({ image: '/a1' }), box({}), box({ image: '/a2' })], [box({ image: '/b1' })]);
    const prepared = await service.checkSignatureFiles(input);
    expect(images.overlapped).toBe(false);
    expect(images.calls.map(({ image }) => image)).toEqual(['/a1', '/a2', '/b1']);
    // Numbers follow the combine calls, not the boxes: the third box of the first file gets box-2,
    // and the second file goes on with box-3.
    expect(prepared.files.map((file) => file.padesParams.map((entry) => entry.image))).toEqual([['/tmp/box-1.png', '', '/tmp/box-2.png'], ['/tmp/box-3.png']]);
    // Called without arguments, so the service itself has to remember which images it made. The
    // removed names are the combined files only, not sources such as `/a1`.
    await service.removePreparedImages();
    expect(removed).toEqual(['/tmp/box-1.png', '/tmp/box-2.png', '/tmp/box-3.png']);
  });
});

describe('SignatureService requests', () => {
  it('init sends nothing and completes empty when the signature module is disabled', async () => {
    const { service, electron } = setUp({ enabled: false });
    // `toArray` turns an empty completion into one empty list; without it `firstValueFrom` would
    // reject, as there would be no value to take.
    expect(await firstValueFrom(service.init().pipe(toArray()))).toEqual([]);
    expect(electron.sent).toEqual([]);
  });

  it.each([
    { local: {}, acceptTemp: true, expected: { signature_transparency: 0, background_transparency: 0, flags: 0, signature_filename: '', background_filename: '' } },
    { local: { tempCustomSignatureParams: { flags: 5 }, CustomSignatureParams: { flags: 1 } }, acceptTemp: false, expected: { flags: 1 } },
    { local: { tempCustomSignatureParams: { flags: 5 }, CustomSignatureParams: { flags: 1 } }, acceptTemp: true, expected: { flags: 5 } },
  ])('graphic-signature parameters, acceptTemp $acceptTemp', ({ local, acceptTemp, expected }) => {
    // The stored record comes back as it is: `{ flags: 1 }` gains no defaults, and the full
    // default record appears only when nothing is stored. With `acceptTemp` false the temporary
    // record is passed over even though it exists.
    expect(setUp({ local }).service.getLocalStorageSignatureParams(acceptTemp)).toEqual(expected);
  });

  it('sends each operation at once on its channel, the code as the bare body', () => {
    const { service, electron } = setUp();
    // No result is subscribed to, so each message must go out without a caller listening.
    // `sendContacts` gets an email alone and is expected to send the missing mobile as an empty
    // string.
    service.sendOtp('999999');
    service.sendContacts('a@b.c');
    service.startSigning();
    service.resendSms();
    service.askRemoteStatus();
    expect(electron.sent).toEqual([
      { channel: KarrumOperations.SIGNATURE_OTP, body: '999999' },
      { channel: KarrumOperations.SIGNATURE_CONTACTS, body: { email: 'a@b.c', mobile: '' } },
      { channel: KarrumOperations.SIGNATURE_START, body: undefined },
      { channel: KarrumOperations.SIGNATURE_RESEND_SMS, body: undefined },
      { channel: KarrumOperations.SIGNATURE_REMOTE_STATUS, body: undefined },
    ]);
  });

  it('progress follows only the signing messages', async () => {
    const { service, electron } = setUp();
    const updates: unknown[] = [];
    service.getOperationUpdates$().subscribe((update) => updates.push(update));
    // This message comes first and must leave no trace in the updates.
    electron.coreEvents.next({ id: '1', msg_type: 'devicechange', payload: {}, timestamp: 0 });
    electron.coreEvents.next({ id: '2', msg_type: 'signprogress', payload: { current: 1, total: 2 }, timestamp: 0 });
    // The percentage is not in the message; the service adds it, here 1 of 2 as 50.
    expect(updates).toEqual([{ current: 1, total: 2, percentage: 50 }]);
  });

  it('logs no secret of the request', () => {
    const { service } = setUp();
    const log = recordLogLines();
    try {
      // The values differ from one another, so a failure tells which field reached the log.
      const secrets = { pin: '1234', oauth_token: 'tok-A', session_id: 'sess-B', correlation_id: 'corr-C', coupon: 'coup-D', certificate: 'MIIsecret' };
      service.validate({ ...padesRequest([]), ...secrets });
      service.sendOtp('999999');
      const text = JSON.stringify(log.lines);
      // Searching the serialized lines finds a value however deeply it is nested in a logged
      // object.
      for (const secret of [...Object.values(secrets), '999999']) expect(text).not.toContain(secret);
      // Guards against a hollow pass: with no lines recorded, the checks above would succeed too.
      expect(text).toContain('validate');
    } finally {
      // Runs even when an expectation throws, so the recording does not carry on into later tests.
      log.stop();
    }
  });
});
