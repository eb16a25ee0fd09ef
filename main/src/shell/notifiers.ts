import { execFile } from 'node:child_process';
import { appendRecord } from './call-record.js';
import type { NotificationContent, Notifier } from './shell-api.js';

/** Linux desktops: `notify-send`, with title and body as separate arguments after "--". */
export class NotifySendNotifier implements Notifier {
  constructor(private readonly appName: () => string) {}

  show(notification: NotificationContent): Promise<void> {
    const args = [`--app-name=${this.appName()}`, ...(notification.icon ? [`--icon=${notification.icon}`] : []), '--', notification.title, notification.body];
    return new Promise((resolve, reject) => {
      execFile('notify-send', args, (error, _stdout, stderr) => {
        if (error) reject(new Error((stderr || error.message).trim()));
        else resolve();
      });
    });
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
