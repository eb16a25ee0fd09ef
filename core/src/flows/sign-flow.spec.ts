/*
 * Drives `signFlow` through `Flow` with simple formats and signers in place of real ones, but with
 * real files in a new temporary folder for each test. `run` starts the flow, sends the request and
 * starts the signing, and hands back the flow with the promise of its last state. The tests then
 * compare result codes, messages and the files on disk, including whether a `.part` file was left.
 * The PIN is checked when the signer is opened, so a wrong one shows up in the last state, not in
 * the ready state.
 */
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowOperationResult, FlowStateType, SignFormat, SignPackagingFormat } from '@velvano/common';
import { coreError } from '../core-error.js';
import { MessageBus, type CoreMessage } from '../messages/core-messages.js';
import type { CoreContext } from './core-context.js';
import type { PreparedSignature, SignatureFormat } from '../formats/signature-format.js';
import { Flow } from './flow.js';
import { signFlow, type SignRequestParams } from './sign-flow.js';
import { type SignerSource } from '../formats/signer-source.js';

// A stand-in format that copies the document and appends the signature value, so that what the flow
// writes, and when, can be checked byte for byte; the real formats have their own interop tests.
function copyFormat(gate?: () => Promise<void>): SignatureFormat {
  // Preparing does not open the document; it is read only in `assemble`.
  const prepare = async (p: { inputPath: string }): Promise<PreparedSignature> => ({
    dataToSign: new TextEncoder().encode(p.inputPath),
    hash: 'SHA-256',
    async assemble(value, out) {
      // `end: false` keeps `out` open after the copy; otherwise `pipeline` would end it and the
      // signature value could not be written.
      await pipeline(createReadStream(p.inputPath), out, { end: false });
      // The gate sits between the document and its signature, so a test that holds it has an
      // output that is half written.
      await gate?.();
      out.write(Buffer.from(value));
    },
  });
  return { name: 'copy', isSupported: () => true, prepare, prepareCounterSignature: prepare };
}

// The same, writing the document while it is prepared (as the enveloping formats do with the output open).
function writingFormat(): SignatureFormat {
  const format = copyFormat();
  return {
    ...format,
    // The document is already in `out` when this returns, so `assemble` adds just the signature
    // value. The result is right only if the flow passes the same output to both steps.
    async prepareWriting(p: { inputPath: string }, out) {
      await pipeline(createReadStream(p.inputPath), out, { end: false });
      return { dataToSign: new TextEncoder().encode(p.inputPath), hash: 'SHA-256', assemble: async (value, rest) => void rest.write(Buffer.from(value)) };
    },
  };
}

/**
 * The default PIN matches that of `request`, so a test provokes a wrong PIN simply by asking with
 * another one.
 */
const signers = (pin = '1234'): SignerSource & { recorded: number } => {
  // Named so that `recordSignature` counts on the very object the test holds, however the flow
  // calls the method.
  const source = {
    recorded: 0,
    async openSigner(request: { pin: string }) {
      if (request.pin !== pin) throw coreError(ErrorCodes.KVX_ERR_PIN_NOT_VALID, 'wrong PIN');
      return { certificate: new Uint8Array([1]), chain: [], keyType: 'RSA' as const, sign: async () => new TextEncoder().encode('|SIGNED') };
    },
    async recordSignature() {
      source.recorded++;
    },
  };
  return source;
};

let dir: string;
let messages: CoreMessage[];
let context: CoreContext;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sign-flow-'));
  const bus = new MessageBus();
  messages = [];
  // Subscribed before any flow exists, so the list holds the messages from the first one on.
  bus.messages$.subscribe((m) => messages.push(m));
  // The cast hides that just these two members are filled; a flow that reads another one from the
  // context gets `undefined` here.
  context = { messages: bus, homePath: dir } as unknown as CoreContext;
});

function doc(name: string, text = `content of ${name}`): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

function request(files: { input: string; output: string }[], pin = '1234'): SignRequestParams {
  return {
    files, pin, signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
    certificate_id: 'c1', selected_reader: -1, timestamp: false,
  };
}

/**
 * The time-stamper throws whenever it is called, which also shows that requests without a
 * timestamp do not depend on it.
 */
async function run(params: SignRequestParams, format = copyFormat(), source = signers()) {
  const flow = await Flow.start('KVX_FLOW_SIGN', signFlow(context, { signers: source, formatFor: () => format, timestamper: async () => { throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, 'no TSA'); } }));
  expect(flow.state?.state_data.operationId).toMatch(/[0-9a-f-]{36}/);
  const ready = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, params);
  expect(ready.state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
  // `done` is wrapped in an object on purpose: an async function that returned the bare promise
  // would wait for it, and the abort test could not step in while signing runs.
  return { flow, done: flow.send(FlowEvent.KVX_EVT_START_SIGN, {}) };
}

describe('signing flow', () => {
  it('signs every document and reports one code per file, with progress', async () => {
    const a = doc('a.txt');
    const b = doc('b.txt');
    const source = signers();
    // Passing `undefined` as the format selects the default `copyFormat()`.
    const { done } = await run(request([{ input: a, output: `${a}.p7m` }, { input: b, output: path.join(dir, 'new', 'deep', 'b.txt.p7m') }]), undefined, source);
    const state = await done;
    expect(state.state_type).toBe(FlowStateType.KVX_STATE_SIGN_DONE);
    expect(state.state_data).toMatchObject({ result: FlowOperationResult.KVX_OP_ALL_OK, file_results: [0, 0] });
    expect(readFileSync(`${a}.p7m`, 'utf8')).toBe('content of a.txt|SIGNED');
    // A missing output folder is created.
    expect(readFileSync(path.join(dir, 'new', 'deep', 'b.txt.p7m'), 'utf8')).toBe('content of b.txt|SIGNED');
    // Two files give three messages: one with 0 before the first file and one after each file.
    expect(messages.filter((m) => m.msg_type === 'signprogress').map((m) => m.payload)).toEqual([
      { current: 0, total: 2 }, { current: 1, total: 2 }, { current: 2, total: 2 },
    ]);
    expect(source.recorded).toBe(2);
  });

  it('goes on past a failing document and leaves nothing of it', async () => {
    const a = doc('a.txt');
    const c = doc('c.txt');
    const readOnly = path.join(dir, 'ro');
    mkdirSync(readOnly);
    // Mode 0o555 allows reading and entering the folder but not creating files in it, so the third
    // output cannot be opened.
    chmodSync(readOnly, 0o555);
    const vanished = path.join(dir, 'gone.txt');
    const files = [
      { input: a, output: `${a}.p7m` },
      { input: vanished, output: `${vanished}.p7m` },
      { input: c, output: path.join(readOnly, 'c.txt.p7m') },
    ];
    const state = await (await run(request(files))).done;
    // One success among failures makes the request partly successful; the codes keep the order of
    // the files, so each can be checked by its index.
    expect(state.state_data.result).toBe(FlowOperationResult.KVX_OP_PARTIAL_OK);
    const codes = state.state_data.file_results as number[];
    expect(codes[0]).toBe(0);
    expect(codes[1]).toBe(ErrorCodes.KVX_ERR_NO_INPUT_FILE);
    // Root ignores the folder's mode; then the file simply signs.
    if (process.getuid?.() !== 0) expect(codes[2]).toBe(ErrorCodes.KVX_ERR_CREATE_FILE);
    expect(readdirSync(readOnly).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('fails the whole request on a wrong PIN and writes nothing', async () => {
    const a = doc('a.txt');
    const state = await (await run(request([{ input: a, output: `${a}.p7m` }], '0000'))).done;
    // The signer never opened, so the one file carries the same code as the request.
    expect(state.state_data).toMatchObject({ result: FlowOperationResult.KVX_OP_KO, result_code: ErrorCodes.KVX_ERR_PIN_NOT_VALID, file_results: [ErrorCodes.KVX_ERR_PIN_NOT_VALID] });
    expect(existsSync(`${a}.p7m`)).toBe(false);
  });

  it('adds a signature in place: the input stays whole until the new file replaces it', async () => {
    const a = doc('a.p7m', 'first');
    const state = await (await run(request([{ input: a, output: a }]))).done;
    expect(state.state_data.result).toBe(FlowOperationResult.KVX_OP_ALL_OK);
    // Writing straight into the input would empty it before it was copied and leave just
    // `|SIGNED`; the leading `first` shows that the old content was still readable.
    expect(readFileSync(a, 'utf8')).toBe('first|SIGNED');
  });

  it('on abort keeps the documents done and leaves nothing of the one under way', async () => {
    const a = doc('a.txt');
    const b = doc('b.txt');
    const c = doc('c.txt');
    let release!: () => void;
    let reached!: () => void;
    const atSecond = new Promise<void>((r) => (reached = r));
    let calls = 0;
    // The first call of the gate passes at once, so `a` is finished. The second reports through
    // `reached` and waits for `release`, which holds `b` after its content and before its
    // signature.
    const format = copyFormat(() => (++calls === 2 ? (reached(), new Promise<void>((r) => (release = r))) : Promise.resolve()));
    const { flow, done } = await run(request([a, b, c].map((input) => ({ input, output: `${input}.p7m` }))), format);
    const states: FlowStateType[] = [];
    flow.FlowData$.subscribe((s) => states.push(s.state_type));
    // From here on `release` is set, since the gate assigns it in the same call that resolves
    // `atSecond`.
    await atSecond;
    // Not awaited yet: if the abort waits for the held document, awaiting it before `release`
    // would hang the test.
    const aborting = flow.abort();
    release();
    await aborting;
    await done;
    expect(existsSync(`${a}.p7m`)).toBe(true);
    expect(existsSync(`${b}.p7m`)).toBe(false);
    expect(existsSync(`${c}.p7m`)).toBe(false);
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
    // The signing promise has settled by now, so this also shows that no done state follows the
    // abort.
    expect(states).toEqual([FlowStateType.KVX_STATE_ABORTED]);
  });

  it.each([
    ['signs', false, 'content of a.txt|SIGNED'],
    ['fails', true, undefined],
  ])('with a format that writes while it prepares, a signer that %s leaves the whole file or nothing', async (_name, failing, written) => {
    const a = doc('a.txt');
    const source = signers();
    // Opens through the working source, so the PIN check still passes, and replaces `sign` alone.
    // The failure thus comes after the document has been written to the output, the case in which
    // something must be removed.
    const failingSource: SignerSource = {
      openSigner: async (r) => ({ ...(await source.openSigner(r as { pin: string })), sign: async () => { throw coreError(ErrorCodes.KVX_ERR_SC_OP_FAILED, 'the card was taken out'); } }),
    };
    const state = await (await run(request([{ input: a, output: `${a}.p7m` }]), writingFormat(), failing ? failingSource : source)).done;
    expect(state.state_data.file_results).toEqual([failing ? ErrorCodes.KVX_ERR_SC_OP_FAILED : 0]);
    // A missing file reads as `undefined`, which lets one comparison serve both rows: the full
    // text, or no file.
    expect(existsSync(`${a}.p7m`) ? readFileSync(`${a}.p7m`, 'utf8') : undefined).toBe(written);
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // The document itself could be signed, yet the missing service fails the request as a whole: no
  // file is written without the timestamp that was asked for.
  it('fails the request when a timestamp is asked for and no service is configured', async () => {
    const a = doc('a.txt');
    const state = await (await run({ ...request([{ input: a, output: `${a}.p7m` }]), timestamp: true })).done;
    expect(state.state_data).toMatchObject({ result: FlowOperationResult.KVX_OP_KO, result_code: ErrorCodes.KVX_ERR_URL_EMPTY });
    expect(existsSync(`${a}.p7m`)).toBe(false);
  });
});
