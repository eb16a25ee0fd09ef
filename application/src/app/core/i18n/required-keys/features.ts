// Key paths that the feature screens look up (paid validation, signing, certificates and issuance, verification,
// document operations) and the error texts that keep every failure specific; each must hold a text in every table.
const under = (node: string, leaves: string[]): string[] => leaves.map((leaf) => `${node}.${leaf}`);

/**
 * Each group joins its node to its leaves, so `under('signature', ['creation.draw'])` gives
 * `signature.creation.draw`; a leaf may itself contain dots. The spreads make one flat list, in
 * which a repeated path fails the check for duplicates, even across groups. Paths are
 * case-sensitive: `eseal.JWTDeprecated` and `eseal.jwtDeprecated` are two entries, and each needs
 * its own text. Error codes are strings with their sign kept, as in `zKarrumError.electron.-106`.
 * Add a key together with its text in every table, since the required-keys test looks for it in
 * all of them.
 */
export const featureKeys: string[] = [
  // Paid remote validation: dialog, result items, report pages, messages modal and saved-report list.
  // (none yet)
  // Signing wizard, authorization and PIN modals, web signing, issuance, certificate and device pages.
  ...under('signature', [
    'applyToAll', 'applyToAllNotification', 'fileError', 'filePasswordProtected', 'resetApplyToAll',
    'resetApplyToAllConfirm', 'saveDefault', 'saveDefaultNotification', 'setAllSigned', 'buySpid', 'buyVerify',
    'breadcrumb.applyTimestamp', 'breadcrumb.positionSignature', 'breadcrumb.selectCertificate',
    'breadcrumb.selectSign', 'checkPDF.checkingModalTitle', 'checkPDF.warningModalContinueAnyway',
    'checkPDF.warningModalGoBack', 'checkPDF.warningModalText', 'checkPDF.warningModalTitle',
    'creation.addBackground', 'creation.addBackgroundSubtitle', 'creation.backgroundImage', 'creation.bgAlpha',
    'creation.columnStyle', 'creation.createYourSign', 'creation.dontRemoveWhite', 'creation.draw',
    'creation.drawHere', 'creation.drawYourSign', 'creation.image', 'creation.imageNotFound',
    'creation.inputAndChooseFont', 'creation.inputPlaceholder', 'creation.overlyingStyle',
    'creation.previewPlaceholder', 'creation.removeImage', 'creation.removeWhite', 'creation.saveDefault',
    'creation.selectFont', 'creation.showPreview', 'creation.signatureAlpha', 'creation.signatureStyle',
    'creation.type', 'creation.uploadAnImage', 'creation.uploadYourImage', 'creation.useForThisTransaction',
    'creation.whiteAlpha', 'position.displaySignature', 'position.email', 'position.locality',
    'position.optionalParameters', 'position.optionalParametersPopoverContent',
    'position.optionalParametersPopoverTitle', 'position.reason', 'position.signAddButton', 'position.signatureFile',
    'position.title', 'position.wrapper.tooltip', 'push.messageLine1', 'qrcode.messageLine1',
    'signatureConfirmModal.insertOtp', 'result.goBackHome', 'result.signAnother', 'result.warning.spid',
    'result.warning.timestamp', 'result.warning.verify', 'selection.card.active', 'selection.card.pkg.DETACHED',
    'selection.card.pkg.ENVELOPING', 'selection.card.pkg.STANDARD', 'selection.card.type.CADES',
    'selection.card.type.CADES_PopoverContent', 'selection.card.type.PADES',
    'selection.card.type.PADES_PopoverContent', 'selection.card.type.XADES',
    'selection.card.type.XADES_PopoverContent', 'selection.card.type.title', 'selection.card.type.ASICE',
    'selection.card.type.ASICS', 'selection.card.type.NO', 'selection.card.type.ASICS_PopoverContent',
    'selection.certificate.devicePinTitle', 'selection.certificate.labelInvalidOutputSelection',
    'selection.certificate.popover.deviceContent', 'selection.certificate.popover.devicePinContent',
    'selection.certificate.popover.devicePinTitle', 'selection.certificate.popover.deviceTitle',
    'selection.certificate.popover.p12Content', 'selection.certificate.popover.p12Title',
    'selection.certificate.popover.remoteContent', 'selection.certificate.popover.remoteTitle',
    'selection.certificate.popover.spidContent', 'selection.certificate.popover.spidTitle',
    'selection.certificate.popover.cnsContent', 'selection.certificate.popover.cnsTitle',
    'selection.certificate.popover.deviceCnsPopover', 'selection.certificate.title',
    'selection.certificate.value.device', 'selection.certificate.value.p12Certificate',
    'selection.certificate.value.remote', 'selection.certificate.value.spid',
    'selection.certificate.value.remoteCertificate', 'selection.certificate.value.cns', 'selection.certificate.cns',
    'spid.conditions', 'spid.confirmEmail', 'spid.email', 'spid.helpSpid', 'spid.login', 'spid.moreInfo',
    'spid.noSpid', 'spid.coupon', 'spid.couponOk', 'spid.invalidCoupon', 'spid.pocket', 'spid.descCoupon',
    'spid.descEmail', 'spid.info', 'spid.addCoupon', 'spid.addCredit', 'spid.success', 'spid.success2',
    'spid.couponLoading', 'spid.emissionLoading', 'spid.emissionLoadingContent', 'spid.modalEmission',
    'spid.proceedOnBrowser', 'spid.confirmRequest', 'spid.emissionErrorModal.content',
    'spid.emissionErrorModal.title', 'spid.invalidMailAddress', 'timestamp.form.accountAlreadyExists',
    'timestamp.form.accountDoesntExists', 'timestamp.form.noAccount', 'timestamp.form.timestampNo',
    'timestamp.form.timestampYes', 'certificate.selectCertificate', 'errors.missingSignatureImage',
    'errors.noSignsAdded', 'verify.pocket', 'cns.conditions', 'cns.modalEmission',
  ]),
  ...under('emission', [
    '0Rao', '1Rao', '4Rao', '5Rao', '6Rao', '7Rao', '9Rao', '10Rao', '1Warning', '2Warning', '3Warning', '4Warning',
    '6Warning', '9Warning', 'CNSv2Warning', 'JSign3Warning', '0Deadline', '1Deadline', '6Deadline', '0Device',
    '1Device', '6Device', 'v2Device', 'cosmoV7Deadline', 'cosmoV7Device', 'cosmoV7Link', 'cosmoV7Warning',
    'cosmoV7rao', 'insertSCPinForDevice', 'modal.insertSCPinTitle', 'rao.insertPin', 'rao.selectAuthenticator',
    'rao.title', 'trashcerts.modal.selectCertsForDevice', 'trashcerts.modal.selectCertsTitle',
    'trashcerts.modal.table.details', 'trashcerts.modal.table.issuer', 'trashcerts.modal.table.iut',
    'trashcerts.modal.table.subject', 'trashcerts.modal.table.usageType', 'trashcerts.modal.table.validNotAfter',
    'info.cnsv2', 'info.cosmov7', 'info.cosmov7deadline', 'info.jsign3', 'info.touchandsign', 'info.jsign1',
    '5Warning', '7Warning', '8Warning', '10Warning',
  ]),
  ...under('signature-result', [
    'DEVICE', 'P12', 'REMOTE', 'SPID', 'applied', 'cades', 'close', 'displays', 'displaysMulti', 'doc', 'docs',
    'insert', 'open', 'pades', 'timestamp', 'title', 'typePrefix', 'use', 'xades', 'asice', 'asics',
    'countersign.atTime', 'countersign.inDate', 'countersign.nosignature-postix', 'countersign.nosignature-prefix',
    'countersign.prefix', 'countersign.subjectPrefix', 'countersign.title-error',
  ]),
  ...under('signatureConfirmModal', [
    'confirmCalvessaOperation', 'confirmSigningOperation', 'otp.calvessaInsertOtp', 'otp.calvessaInsertOtpPassword',
    'otp.calvessaInsertOtpTitle', 'otp.insertOtp', 'otp.insertPin', 'otp.lastWrong', 'p12.confirmSigningOperation',
    'p12.passwordLabel', 'push.messageLine1', 'push.messageLine2', 'qrcode.generateNew', 'qrcode.messageLine1',
    'sms.insertOtp', 'sms.lastwrong',
  ]),
  ...under('webSignature', [
    'authentication.insertPin', 'authentication.message', 'authentication.selectAuthenticator',
    'authentication.title', 'confirm.title', 'selectCert.numberOfSigns', 'selectCert.refuseAndDeactivate',
    'selectCert.refuseThisTime', 'selectCert.select.certStore', 'selectCert.select.device',
    'selectCert.select.eseal', 'selectCert.select.p12', 'selectCert.select.remote', 'selectCert.title',
  ]),
  ...under('remoteSignatureSelector', [
    'HaventYouARSAccount', 'buyIt', 'configureIt', 'haveYouAlreadyARSAccount', 'noDevice', 'useAnother', 'noRemote',
    'auths.appNotification', 'auths.otp', 'auths.qrcode', 'auths.reloadAuths', 'auths.sms', 'auths.useAnother',
  ]),
  ...under('p12SignatureSelector', [
    'HaventYouAP12Signature', 'buyIt', 'configureIt', 'haveYouAlreadyARSAccount', 'noDevice', 'useAnother',
  ]),
  ...under('signatureWaitModal', [
    'content', 'title',
  ]),
  ...under('certificate', [
    'list.discover', 'list.renew', 'settings.deleteModal.content', 'settings.deleteModal.title',
    'settings.list.AUTH', 'settings.list.CNS', 'settings.list.PRA', 'settings.list.REMOTE', 'settings.list.UNDEF',
    'settings.list.accordion', 'settings.list.discover', 'settings.list.emptyMessage', 'settings.list.main-title',
    'settings.list.middle-title', 'settings.list.renew', 'settings.list.sub-title', 'warning.button',
    'warning.subtitle', 'warning.title',
  ]),
  ...under('device', [
    'deleteAll', 'name', 'selectAll', 'state', 'type', 'deselectAll',
  ]),
  ...under('eseal', [
    'JWTDeprecated', 'changeJWT', 'jwtDeprecated', 'needsJWT', 'tokenWarning',
  ]),
  ...under('renew', [
    'insertPinForDevice', 'modal.insertPinTitle',
  ]),
  ...under('change-pin', [
    'success',
  ]),
  // Verification results and details; the time-stamp, associate, separate, countersign, encipher, decipher wizards.
  // (none yet)
  // Codes the core or the window raises beyond the catalogued ones, so none reads as the generic error.
  ...under('zKarrumError.electron', [
    '-106', '-107', '-109', '-110', '-211', '-212', '-213', '-214', '-215', '-216', '-217', '-222', '-250', '-251',
    '-252', '-253', '-254', '-255', '-256', '-1020', '-1021', '-1022', '-1029', '15006', '16001', '16002',
  ]),
];
