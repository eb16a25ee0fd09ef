import { ErrorCodes, FlowEvent, FlowStateType, enumName, type CoreError, type FlowType } from '@velvano/common';
import { Observable, Subject } from 'rxjs';
import { coreError, toCoreError } from '../core-error.js';

export interface StateData {
  /** Negative: the state reports a failure with this core result code. */
  result?: number;
  message?: string;
  [field: string]: unknown;
}

export interface FlowData {
  state_type: FlowStateType;
  state_data: StateData;
}

/** The flows of the local web server, named after the message that announces a run. */
export type WebFlowKind = 'websign' | 'vscrsign' | 'emission' | 'renewpin';

export type FlowKey = FlowType | WebFlowKind;

/**
 * One run of a flow, supplied by a flow definition: the first state, the state each event leads to,
 * and which states end the run.
 */
export interface FlowRun {
  start(): FlowData | Promise<FlowData>;
  handle(event: FlowEvent, data: unknown): FlowData | Promise<FlowData>;
  /** Default: the done states and the aborted state. */
  isFinal?(state: FlowData): boolean;
  /** Releases what the run holds; its value is what `abort` resolves with. */
  abort?(): unknown;
}

/**
 * A run that takes one event and works through it to its done state. Aborting aborts the work's
 * signal and waits for the work, so the document under way removes its partial output first.
 */
export function batchRun(
  start: FlowData,
  event: FlowEvent,
  run: (data: unknown, signal: AbortSignal) => Promise<FlowData>,
  unexpected: (event: FlowEvent) => CoreError,
): FlowRun {
  let controller: AbortController | undefined;
  let running: Promise<unknown> | undefined;
  return {
    start: () => start,
    handle(received, data) {
      if (received !== event) throw unexpected(received);
      controller = new AbortController();
      const work = run(data, controller.signal);
      running = work.catch(() => undefined);
      return work;
    },
    async abort() {
      controller?.abort();
      await running;
      return undefined;
    },
  };
}

const FINAL_STATES = new Set<FlowStateType>([
  FlowStateType.KVX_STATE_ABORTED,
  FlowStateType.KVX_STATE_BIND_DONE,
  FlowStateType.KVX_STATE_SIGN_DONE,
  FlowStateType.KVX_STATE_TSBIND_DONE,
  FlowStateType.KVX_STATE_VERIFY_DONE,
  FlowStateType.KVX_STATE_WEB_SIGN_DONE,
  FlowStateType.KVX_STATE_TS_DONE,
  FlowStateType.KVX_STATE_UPDATECHECK_DONE,
  FlowStateType.KVX_STATE_ENCRYPT_DONE,
  FlowStateType.KVX_STATE_DECRYPT_DONE,
  FlowStateType.KVX_STATE_PIPE_SIGN_DONE,
  FlowStateType.KVX_STATE_VSCR_SIGN_DONE,
]);

export function isDefaultFinalState(state: FlowData): boolean {
  return FINAL_STATES.has(state.state_type);
}

/**
 * A running flow as callers see it. Delivery rules the hosts rely on:
 * - the first state is held back and emitted on the next turn of the event loop after `flowStart`
 *   resolves (or after the first subscription, when nobody listened by then), so a subscriber made
 *   right after `flowStart` resolves receives it; it is dropped once an event is sent;
 * - the state an event leads to is emitted before `send` resolves with that same object, so a
 *   subscriber made before `send` receives it;
 * - `FlowData$` is hot and never replays; it completes when the run reaches a final state or is aborted.
 */
export class Flow {
  readonly FlowData$: Observable<FlowData>;
  private readonly subject = new Subject<FlowData>();
  private pending: FlowData | undefined;
  private flushScheduled = false;
  private ended = false;
  private current: FlowData | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private aborting: Promise<unknown> | undefined;

  private constructor(
    readonly name: string,
    private readonly run: FlowRun,
    private readonly onEnd: (flow: Flow) => void,
  ) {
    this.FlowData$ = new Observable<FlowData>((subscriber) => {
      const subscription = this.subject.subscribe(subscriber);
      if (this.pending) this.scheduleFlush();
      return subscription;
    });
  }

  /** Starts a run; rejects with the core error of a failing first step. */
  static async start(name: string, run: FlowRun, onEnd: (flow: Flow) => void = () => undefined): Promise<Flow> {
    const flow = new Flow(name, run, onEnd);
    let first: FlowData;
    try {
      first = await run.start();
    } catch (reason) {
      throw toCoreError(reason);
    }
    flow.current = first;
    flow.pending = first;
    flow.scheduleFlush();
    return flow;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The last state the run reached. */
  get state(): FlowData | undefined {
    return this.current;
  }

  /** Events are handled one at a time, in the order sent; a failing step becomes an error state. */
  send(event: FlowEvent, data: unknown): Promise<FlowData> {
    const step = this.queue.then(() => this.handle(event, data));
    this.queue = step.catch(() => undefined);
    return step;
  }

  async abort(): Promise<unknown> {
    if (this.ended) return undefined;
    if (this.aborting) return this.aborting;
    this.pending = undefined;
    this.aborting = (async () => {
      try {
        return await this.run.abort?.();
      } finally {
        this.finish({ state_type: FlowStateType.KVX_STATE_ABORTED, state_data: {} });
      }
    })();
    return this.aborting;
  }

  private async handle(event: FlowEvent, data: unknown): Promise<FlowData> {
    if (this.ended) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `flow ${this.name} has ended`);
    this.pending = undefined;
    let state: FlowData;
    try {
      state = await this.run.handle(event, data);
    } catch (reason) {
      const error = toCoreError(reason);
      state = { state_type: this.current?.state_type ?? FlowStateType.KVX_STATE_ABORTED, state_data: { result: error.code, message: error.message } };
    }
    // Aborted while the step ran: the stream ends with the aborted state, not with the step's.
    if (this.aborting) await this.aborting.catch(() => undefined);
    if (this.ended) return this.current!;
    this.current = state;
    if ((this.run.isFinal ?? isDefaultFinalState)(state)) this.finish(state);
    else this.subject.next(state);
    return state;
  }

  private finish(state: FlowData): void {
    if (this.ended) return;
    this.ended = true;
    this.current = state;
    this.subject.next(state);
    this.subject.complete();
    this.onEnd(this);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const first = this.pending;
      if (!first || !this.subject.observed) return;
      this.pending = undefined;
      if ((this.run.isFinal ?? isDefaultFinalState)(first)) this.finish(first);
      else this.subject.next(first);
    });
  }
}

export function eventName(event: FlowEvent): string {
  return enumName(FlowEvent, event) ?? String(event);
}
