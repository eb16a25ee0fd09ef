import { EIDGConfiguration } from '@velvano/common';

import { Logger } from '../../core/logger/logger';
import { eidEffects } from '../spid/eid-effects';
import { askCNSEmission, askCNSLogin, cnsEmissionFailed, cnsEmissionSuccess, cnsReset, cnsSetIdentity } from './cns.actions';
import { selectCnsStatus } from './cns.feature';
import { CNSService } from './cns.service';

const logger = new Logger('CNSAuthenticationEffects');

/** As for SPID, with no credit count after an issuance. */
export const cnsAuthenticationEffects = eidEffects({
  service: CNSService,
  logger,
  configurationType: EIDGConfiguration.CNSSignature,
  errorLine: 'Error CNS login',
  status$: (store) => store.select(selectCnsStatus),
  reset: cnsReset,
  setIdentity: cnsSetIdentity,
  askLogin: askCNSLogin,
  askEmission: askCNSEmission,
  success: cnsEmissionSuccess,
  failed: cnsEmissionFailed,
  openErrorModal: (modals, action, error) => modals.openCNSEmissionErrorModal(action, error),
  after: () => [],
});

export const { askLogin, authenticationUpdates, askEmission, emissionFailed } = cnsAuthenticationEffects;
