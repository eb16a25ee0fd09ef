/*
 * Connects the window's trusted-list requests to the core. Each handler asks a provider for the
 * core when a request comes in, calls one core method and hands back its promise or a reduced
 * answer, so core failures travel to the caller unchanged. The handlers keep no state between
 * requests. tslHandlers pairs them with their operations and gives those that log a common logger.
 */
import type { KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type AtlAnswer, type CountryList, type ResultReply } from '@velvano/common';
import { hasSwitch, type LaunchArgs } from '../launch-args.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';

/**
 * Narrowed to the methods used here, so a small object can stand in for the core.
 */
export type TslCore = Pick<KarrumCore, 'getTsl' | 'addTsl' | 'removeTsl' | 'reloadTsl' | 'checkUpdatesTsl' | 'updateTsl' | 'getATL'>;
/**
 * Called on each request, not at construction, so handlers can be built before a core is at hand
 * and none of them holds on to one.
 */
type TslCoreProvider = () => TslCore;


/**
 * The installed countries, only `countries` of the core's answer. A failing core call is passed on as
 * an error: answering an empty list would show every list as not installed when the cache is merely
 * unreadable, and invite the user to install again what is there.
 */
export class GetTslFsmChannel implements IpcHandler<unknown, CountryList> {
  constructor(private readonly core: TslCoreProvider) {}

  async handleRequest(): Promise<CountryList> {
    const answer = await this.core().getTsl();
    return { countries: answer.countries };
  }
}

export class AddTSLFsmChannel implements IpcHandler<number, ResultReply> {
  constructor(private readonly core: TslCoreProvider) {}

  handleRequest(country: number): Promise<ResultReply> {
    return this.core().addTsl(country);
  }
}

export class RemoveTSLFsmChannel implements IpcHandler<number, ResultReply> {
  constructor(private readonly core: TslCoreProvider) {}

  handleRequest(country: number): Promise<ResultReply> {
    return this.core().removeTsl(country);
  }
}

export class ReloadTslChannel implements IpcHandler<unknown, ResultReply & CountryList> {
  constructor(
    private readonly core: TslCoreProvider,
    private readonly logger: ScopedLogger,
  ) {}

  /**
   * Not async: a rejection from the core passes through as it is, while an exception thrown by the
   * provider itself would leave this method synchronously.
   */
  handleRequest(): Promise<ResultReply & CountryList> {
    this.logger.info('Reload TSL');
    return this.core().reloadTsl();
  }
}

export class CheckUpdatesTSLFsmChannel implements IpcHandler<unknown, CountryList> {
  constructor(
    private readonly core: TslCoreProvider,
    private readonly launchArgs: () => LaunchArgs,
    private readonly logger: ScopedLogger,
  ) {}

  async handleRequest(): Promise<CountryList> {
    // The switch is read on each request and comes before the provider call, so a skipped check
    // does not touch the core at all.
    if (hasSwitch(this.launchArgs(), 'skiptslupdate')) {
      this.logger.info('Skipped by LAUNCH_ARGS skiptslupdate');
      // To the caller this looks the same as a check that found nothing; only the log tells the
      // two apart.
      return { countries: [] };
    }
    return this.core().checkUpdatesTsl();
  }
}

export class UpdateTSLFsmChannel implements IpcHandler<CountryList, ResultReply> {
  constructor(private readonly core: TslCoreProvider) {}

  handleRequest(record: CountryList): Promise<ResultReply> {
    return this.core().updateTsl(record);
  }
}

export class GetATLChannel implements IpcHandler<{ forced?: boolean }, AtlAnswer> {
  constructor(
    private readonly core: TslCoreProvider,
    private readonly logger: ScopedLogger,
  ) {}

  handleRequest(body: { forced?: boolean }): Promise<AtlAnswer> {
    this.logger.info('Retrieving Atl chains', body);
    // A missing body is tolerated: forced is then undefined, as it is for {}, and the core applies
    // its own default.
    return this.core().getATL(body?.forced);
  }
}

/**
 * The default logger is created only when the caller passes none. The launch arguments stay a
 * function because the update check reads them at request time.
 */
export function tslHandlers(core: TslCoreProvider, launchArgs: () => LaunchArgs, logger: ScopedLogger = provideLogger('TslHandlers')): HandlerEntry[] {
  return [
    [KarrumOperations.GET_EUROPEAN_TSL, new GetTslFsmChannel(core)],
    [KarrumOperations.ADD_EUROPEAN_TSL, new AddTSLFsmChannel(core)],
    [KarrumOperations.REMOVE_EUROPEAN_TSL, new RemoveTSLFsmChannel(core)],
    [KarrumOperations.RELOAD_EUROPEAN_TSL, new ReloadTslChannel(core, logger)],
    [KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL, new CheckUpdatesTSLFsmChannel(core, launchArgs, logger)],
    [KarrumOperations.UPDATE_EUROPEAN_TSL, new UpdateTSLFsmChannel(core)],
    [KarrumOperations.GET_ATL, new GetATLChannel(core, logger)],
  ];
}
