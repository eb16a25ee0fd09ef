import { appendRecord } from './call-record.js';
import { runForOutput } from './process-runner.js';
import type { NotificationContent, Notifier } from './shell-api.js';

/** Linux desktops: `notify-send`, with title and body as separate arguments after "--". */
export class NotifySendNotifier implements Notifier {
  constructor(private readonly appName: () => string) {}

  async show(notification: NotificationContent): Promise<void> {
    const args = [`--app-name=${this.appName()}`, ...(notification.icon ? [`--icon=${notification.icon}`] : []), '--', notification.title, notification.body];
    await runForOutput('notify-send', args);
  }
}

/** Where the system offers no notifications: every one fails, with the reason. */
export class UnavailableNotifier implements Notifier {
  constructor(private readonly reason: string) {}

  async show(): Promise<void> {
    throw new Error(`notifications are not available: ${this.reason}`);
  }
}

/** Shows nothing: records each notification (and, with a record file, writes it as a line); optionally fails. */
export class RecordingNotifier implements Notifier {
  readonly shown: NotificationContent[] = [];

  constructor(
    private readonly recordFile?: string,
    private readonly failure?: Error,
  ) {}

  async show(notification: NotificationContent): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push({ ...notification });
    appendRecord(this.recordFile, { call: 'notification', arg: notification });
  }
}
