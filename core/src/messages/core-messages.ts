import { randomUUID } from 'node:crypto';
import { Subject, type Observable } from 'rxjs';

/** One message of the core's message stream. */
export interface CoreMessage<TPayload = unknown> {
  id: string;
  msg_type: string;
  payload: TPayload;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** The core's message stream: hot, shared by every subscriber, nothing replayed. */
export class MessageBus {
  private readonly subject = new Subject<CoreMessage>();
  readonly messages$: Observable<CoreMessage> = this.subject.asObservable();

  emit<TPayload>(msg_type: string, payload: TPayload): CoreMessage<TPayload> {
    const message: CoreMessage<TPayload> = { id: randomUUID(), msg_type, payload, timestamp: Date.now() };
    this.subject.next(message);
    return message;
  }

  close(): void {
    this.subject.complete();
  }
}
