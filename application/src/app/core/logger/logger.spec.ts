/*
 * Follows a logged line along its two paths: to the console with the values as given, and to the
 * bridge as a converted record. A fake bridge stands at the far end and keeps what was sent, so
 * the cases compare whole records. The Logger cases share the module-wide `logOutputs` list, which
 * each of them extends and has to restore.
 */
import { FakeKarrumCore } from '../bridge/karrum-core.fake';
import { buildLogOutputs, IpcLogOutput, LogLevel, LogRecord } from './ipc-log-output';
import { toLoggable } from './loggable';
import { Logger, logOutputs } from './logger';

describe('IpcLogOutput', () => {
  it('sends each line as a plain LogRecord on the log channel, level by name', () => {
    const bridge = new FakeKarrumCore();
    const output = new IpcLogOutput(bridge).produce();
    output('Signature', LogLevel.Warning, ['a', 1]);
    output('', LogLevel.Debug, []);
    expect(bridge.sent).toEqual([
      { channel: 'logger-channel', value: { source: 'Signature', level: 'Warning', messages: ['a', 1] }, argumentCount: 1 },
      { channel: 'logger-channel', value: { source: '', level: 'Debug', messages: [] }, argumentCount: 1 },
    ]);
  });

  it('cannot be created without the bridge; the output list is then empty and the reason is printed once', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An explicit undefined still triggers the default parameter, so both this call and the next
    // go through pageBridge(); the case holds only while the test page has no bridge.
    expect(() => new IpcLogOutput(undefined)).toThrow("Missing bounded 'karrumCore' global variable (see preload)");
    expect(buildLogOutputs(undefined)).toEqual([]);
    // The constructor throws without printing, so the single print comes from the catch in
    // buildLogOutputs.
    expect(printed).toHaveBeenCalledTimes(1);
    printed.mockRestore();
  });
});

describe('Logger', () => {
  let bridge: FakeKarrumCore;
  let relay: ReturnType<IpcLogOutput['produce']>;

  beforeEach(() => {
    bridge = new FakeKarrumCore();
    relay = new IpcLogOutput(bridge).produce();
    // Logger walks this array at each call, so a relay pushed now also serves loggers created
    // earlier.
    logOutputs.push(relay);
  });

  // Removes the relay by identity; left in place, it would go on receiving the lines of later
  // cases.
  afterEach(() => logOutputs.splice(logOutputs.indexOf(relay), 1));

  const records = () => bridge.sentOn('logger-channel') as LogRecord[];

  it.each([
    ['debug', 'Debug', 'log'],
    ['info', 'Info', 'info'],
    ['warn', 'Warning', 'warn'],
    ['error', 'Error', 'error'],
  ] as const)('%s relays level "%s" and prints with console.%s behind the bracketed source', (method, level, consoleMethod) => {
    const printed = vi.spyOn(console, consoleMethod).mockImplementation(() => undefined);
    const detail = { file: 'a.pdf' };
    new Logger('ElectronService')[method]('Core Api error', detail);
    expect(records()).toEqual([{ source: 'ElectronService', level, messages: ['Core Api error', { file: 'a.pdf' }] }]);
    // The console gets the original `detail`, while the relay sent a converted copy. Printing at
    // all depends on isDevMode() being true during the tests.
    expect(printed).toHaveBeenCalledWith('[ElectronService]', 'Core Api error', detail);
    printed.mockRestore();
  });

  it('prints no prefix for an empty source and sends an empty source', () => {
    const printed = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    new Logger('').info('plain');
    expect(printed).toHaveBeenCalledWith('plain');
    expect(records()).toEqual([{ source: '', level: 'Info', messages: ['plain'] }]);
    printed.mockRestore();
  });

  it('masks secrets at any depth before the line leaves the window', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new Logger('Remote').debug('login', {
      credentials: { username: 'mario', password: 'p4ss', jwt: 'eyJ.x.y' },
      devices: [{ pin: '1234', puk: '8765', oldPin: '1', newPin: '2', otp: '998877' }],
      userInfo: { accessToken: 'at', refreshToken: 'rt', idToken: 'it', email: 'm@x.it' },
      bearer: 'b',
      request: { signed_file: '/d/a.p7s', paymentType: 0, paymentCode: 'PAYCODE123' },
      check: { coupon: 'COUPON4567' },
      signatureSourceAndOutput: { devicePin: '24681357' },
    });
    const sent = JSON.stringify(records());
    for (const secret of ['p4ss', 'eyJ.x.y', '1234', '8765', '998877', '"at"', '"rt"', '"it"', '"b"', 'PAYCODE123', 'COUPON4567', '24681357']) expect(sent).not.toContain(secret);
    expect(sent).toContain('/d/a.p7s');
    expect(sent).toContain('mario');
    expect(sent).toContain('m@x.it');
    vi.mocked(console.log).mockRestore();
  });

  it('never fails on values the bridge cannot carry, nor when the relay throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic['self'] = cyclic;
    const failing: ReturnType<IpcLogOutput['produce']> = () => {
      throw new Error('socket closed');
    };
    // Put in front of the relay on purpose: the record read below exists only if the loop goes on
    // after this output has thrown.
    logOutputs.unshift(failing);
    expect(() => new Logger('X').error(new RangeError('bad'), cyclic, () => 1, 10n, undefined)).not.toThrow();
    logOutputs.splice(logOutputs.indexOf(failing), 1);
    const [record] = records();
    // Equality after a JSON round trip shows that nothing was dropped or changed by it: 10n has
    // become '10', the function a text and undefined null.
    expect(JSON.parse(JSON.stringify(record.messages))).toEqual(record.messages);
    expect(record.messages[0]).toMatchObject({ name: 'RangeError', message: 'bad' });
    expect(record.messages[1]).toEqual({ name: 'loop', self: '[Circular]' });
    vi.mocked(console.error).mockRestore();
  });
});

describe('toLoggable', () => {
  // `seen` holds only the ancestors of the current value, since each record is deleted from it on
  // the way out; the second `shared` is therefore converted again. Masking goes by field name, so
  // a pin inside a text stays.
  it('keeps a record seen twice (not a cycle) and texts unchanged', () => {
    const shared = { id: 1 };
    expect(toLoggable({ a: shared, b: shared, text: 'pin: 1234' })).toEqual({ a: { id: 1 }, b: { id: 1 }, text: 'pin: 1234' });
  });
});
