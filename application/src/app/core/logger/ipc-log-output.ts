import { KarrumOperations } from '@velvano/common';

import { KarrumCore, MISSING_BRIDGE_MESSAGE, pageBridge } from '../bridge/karrum-core';
import { toLoggable } from './loggable';

export enum LogLevel {
  Off = 0,
  Error = 1,
  Warning = 2,
  Info = 3,
  Debug = 4,
}

export type LogOutput = (source: string, level: LogLevel, values: readonly unknown[]) => void;

/** The record that the main process writes into the application log under "Gui.<source>". */
export interface LogRecord {
  source: string;
  level: string;
  messages: unknown[];
}

/** Relays every line to the main process as a plain message on the log channel. */
export class IpcLogOutput {
  private readonly bridge: KarrumCore;

  constructor(bridge: KarrumCore | undefined = pageBridge()) {
    if (!bridge || typeof bridge.send !== 'function') throw new Error(MISSING_BRIDGE_MESSAGE);
    this.bridge = bridge;
  }

  produce(): LogOutput {
    return (source, level, values) => {
      const record: LogRecord = { source, level: LogLevel[level], messages: values.map(toLoggable) };
      this.bridge.send(KarrumOperations.LOGGER, record);
    };
  }
}

/** The relay alone when the page has the bridge; otherwise no output, and the reason on the console once. */
export function buildLogOutputs(bridge: KarrumCore | undefined = pageBridge()): LogOutput[] {
  try {
    return [new IpcLogOutput(bridge).produce()];
  } catch (error) {
    console.error(error);
    return [];
  }
}
