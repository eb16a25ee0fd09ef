/** The details modal's selector, apart from its class so that naming it does not pull its code into the first bundle. */
export const SIGNATURE_INFO_MODAL = 'app-verify-result-signature-info-modal';
