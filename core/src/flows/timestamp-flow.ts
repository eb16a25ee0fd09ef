/*
 * Offers two flows over the same account store: one stamps a batch of documents, the other binds
 * the account that can pay for the stamps. A batch obtains its stamp source once, then works
 * through the files in order, and finally adds the successes to the account's usage. A failure to
 * get the source ends the batch as fatal, while a failing document only fills its own place in the
 * results.
 */
import { ErrorCodes, FlowEvent, FlowStateType, TimestampFormat, enumName } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import { TimestampAccountStore, type BindCredentials } from '../tsp/timestamp-account.js';
import { timestampDocument } from '../tsp/timestamp-files.js';
import { batchRun, type FlowData, type FlowRun } from './flow.js';

export interface TimestampParams {
  files: Array<{ input_file: string; output_file: string }>;
  format: TimestampFormat;
}

/**
 * Builds the error without throwing it, so it can serve both `batchRun`, which takes a function
 * for it, and the binding flow, which throws it.
 */
const unexpected = (flow: string, event: FlowEvent) =>
  coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the ${flow} flow does not take ${enumName(FlowEvent, event) ?? event}`);

/** Time-stamps a batch of documents: one code per document, "tsprogress" after each. */
export function timestampFlow(context: CoreContext, accounts = new TimestampAccountStore(context)): FlowRun {
  return batchRun({ state_type: FlowStateType.KVX_STATE_TS_WAIT_PARAMS, state_data: { result: 0 } }, FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, async (data, signal) => {
    const params = data as TimestampParams;
    if (!params || !Array.isArray(params.files) || !(params.format in TimestampFormat)) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'incomplete time-stamping parameters');
    }
    return stampBatch(context, accounts, params, signal);
  }, (event) => unexpected('time-stamping', event));
}

async function stampBatch(context: CoreContext, accounts: TimestampAccountStore, params: TimestampParams, signal: AbortSignal): Promise<FlowData> {
  const total = params.files.length;
  // `result` stays 0 even on failure; the host has to read `fatal_error` and the codes in
  // `results`.
  const done = (fatal_error: number, results: number[], message = ''): FlowData =>
    ({ state_type: FlowStateType.KVX_STATE_TS_DONE, state_data: { result: 0, fatal_error, results, message } });
  let source;
  try {
    source = await accounts.stampSource();
  } catch (reason) {
    const error = toCoreError(reason);
    // Nothing was stamped, so each file gets the same code: three files give three equal entries
    // beside `fatal_error`.
    return done(error.code, params.files.map(() => error.code), error.message);
  }
  const results: number[] = [];
  context.messages.emit('tsprogress', { current: 0, total });
  for (const [index, file] of params.files.entries()) {
    // Files not yet begun get no entry, so an aborted batch can return fewer results than files.
    if (signal.aborted) break;
    try {
      await timestampDocument(file.input_file, file.output_file, params.format, source, signal);
      results.push(0);
    } catch (reason) {
      results.push(toCoreError(reason).code);
    }
    context.messages.emit('tsprogress', { current: index + 1, total });
  }
  // Counts successes only: one failure among three files adds 2. The stamps are already written by
  // now, so an error while saving the count is dropped rather than turned into a failed batch.
  await accounts.addUsed(results.filter((r) => r >= 0).length).catch(() => undefined);
  return done(0, results);
}

/** Binds a time-stamping account: the credentials are checked with the service before they are kept. */
export function timestampBindFlow(context: CoreContext, accounts = new TimestampAccountStore(context)): FlowRun {
  return {
    start: () => ({ state_type: FlowStateType.KVX_STATE_BIND_WAIT_CREDENTIALS, state_data: { result: 0 } }),
    async handle(event, data) {
      if (event !== FlowEvent.KVX_EVT_CREDENTIAL_INSERTED) throw unexpected('account binding', event);
      // A rejection from `bind` leaves `handle` as an exception, so the done state is reached only
      // with an accepted account.
      const account = await accounts.bind(data as BindCredentials);
      return { state_type: FlowStateType.KVX_STATE_TSBIND_DONE, state_data: { result: 0, ...account } };
    },
  };
}
