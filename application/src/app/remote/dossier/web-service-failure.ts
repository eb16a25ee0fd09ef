import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';

const logger = new Logger('DossierEffects');

/** The error modal with the failure's translated code: a page that cannot open would otherwise say nothing. */
export function showWebServiceFailure(modals: ModalsService, error: unknown): void {
  logger.error('Cannot open the web signing page', error);
  modals.openErrorModal(WindowError.from(error));
}
