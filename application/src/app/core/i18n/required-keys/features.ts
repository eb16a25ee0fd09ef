// Key paths that the feature screens look up (paid validation, signing, certificates and issuance, verification,
// document operations) and the error texts that keep every failure specific; each must hold a text in every table.
const under = (node: string, leaves: string[]): string[] => leaves.map((leaf) => `${node}.${leaf}`);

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
  // Verification results and details; the time-stamp, associate, separate, countersign, encipher, decipher wizards.
  // (none yet)
  // Codes the core or the window raises beyond the catalogued ones, so none reads as the generic error.
  ...under('zKarrumError.electron', [
    '-106', '-107', '-109', '-110', '-211', '-212', '-213', '-214', '-215', '-216', '-217', '-222', '-250', '-251',
    '-252', '-253', '-254', '-255', '-256', '-1020', '-1021', '-1022', '-1029', '15006', '16001', '16002',
  ]),
];
