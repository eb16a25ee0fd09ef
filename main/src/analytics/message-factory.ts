/*
 * Builds the plain records that AnalyticsService later maps to request parameters; nothing is sent
 * or stored here. Event parts are copied unchanged, while the heartbeat takes its texts from
 * UaBuilder, so it describes whatever platform that builder was given.
 */
import type { EventRecord } from '@velvano/common';
import { UaBuilder } from './ua-builder.js';

export interface HeartbeatRecord {
  type: 'screenview';
  an: string;
  av: string;
  ua: string;
  fl: string;
  aiid: string;
  cd: 'MainWindow';
}

export class MessageFactory {
  constructor(private readonly ua: UaBuilder = new UaBuilder()) {}

  event(category: string, action: string, label: string, value: number | string): EventRecord {
    return { type: 'event', ec: category, ea: action, el: label, ev: value };
  }

  heartbeat(): HeartbeatRecord {
    return {
      type: 'screenview',
      an: this.ua.appName,
      av: this.ua.version,
      ua: this.ua.build(),
      fl: this.ua.installationType(),
      aiid: this.ua.architecture(),
      cd: 'MainWindow',
    };
  }
}
