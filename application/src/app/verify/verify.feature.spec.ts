/*
 * Checks the verify reducer, the all-idle rule and the selectors as pure functions, without a
 * store or Angular set-up. States are built by laying a few changes over initialVerifyState, and
 * the same helper builds the expected state, so a reducer test compares the whole slice and fails
 * on a field changed by accident. The selector tests wrap such a state in a root object under
 * verify, the name the feature is registered with.
 */
import { Action } from '@ngrx/store';

import { isAllOperationsIdle } from '../app.selectors';
import type { FileEntry } from '../core/files/file-entry';
import type { VerificationResultItem } from './mapper.service';
import { QuorVerifyActions, validationAccount, validationAccountEmpty, VerifyActions, verifyAndExtractInTempFolder, verifyAndSaveACopy, verifyVerify } from './verify.actions';
import { initialVerifyState, VerifyState, verifyFeature } from './verify.feature';
import {
  selectCurrentVerifiedFile,
  selectPostVerifyAction,
  selectQuorReports,
  selectVerifyFilePaths,
  selectVerifyStatus,
} from './verify.selectors';

/**
 * The path is derived from the name, so a.p7m gives /docs/a.p7m, the value selectVerifyFilePaths
 * is expected to return further down.
 */
const entry = (name: string): FileEntry => ({ name, path: `/docs/${name}`, size: 10, type: '', createdAt: 1, updatedAt: 2 });
const files = { files: [entry('a.p7m'), entry('b.pdf')] };
/**
 * The cast replaces a full item: the reducer stores the object as it is and the selectors only
 * pick it from the list, so the other fields are not needed.
 */
const result = { verifiedFiles: [{ fileName: 'a.p7m', filePath: '/docs/a.p7m' } as VerificationResultItem] };
const error = { code: 'zKarrumError.electron.-12', message: '' };
/**
 * Used as an action payload, as part of a state before and as an expected value, so its keys have
 * to match the fields of VerifyState.
 */
const reports = { quorValidationPdfReport: '/r.pdf', quorValidationHtmlReport: '/r.html', quorValidationXmlReport: '/r.xml' };

const reduce = (state: VerifyState, action: Action) => verifyFeature.reducer(state, action);
/**
 * Later keys win and the merge is shallow: a changed account replaces the initial one whole, which
 * is why rows that change it spell out its fields.
 */
const at = (changes: Partial<VerifyState>): VerifyState => ({ ...initialVerifyState, ...changes });

describe('the verify reducer', () => {
  // Each row gives a name, the state before, the action and the expected changes. The changes are
  // laid over the initial state, not over the state before, so whatever should survive must be
  // listed again: Retry verify repeats files, while the request that forgets the reports leaves
  // them out and so expects undefined. The coupon check starts from an empty status because the
  // initial one is already LOADING. For the counts, -3 and the text many both become 0, as does a
  // missing field.
  it.each<[string, VerifyState, Action, Partial<VerifyState>]>([
    ['Verify', at({ postVerifyAction: 'OPEN_FILE' }), verifyVerify({ files }), { files, postVerifyAction: 'NONE', status: 'LOADING' }],
    ['Verify and save a copy', initialVerifyState, verifyAndSaveACopy({ files }), { files, postVerifyAction: 'SAVE_A_COPY', status: 'LOADING' }],
    ['Verify and extract in temp folder', initialVerifyState, verifyAndExtractInTempFolder({ files }), { files, postVerifyAction: 'OPEN_FILE', status: 'LOADING' }],
    ['Retry verify keeps the files', at({ files, status: 'FAILURE' }), VerifyActions.retryVerify(), { files, status: 'LOADING' }],
    ['Add missing TSP', at({ status: 'LOADING' }), VerifyActions.addMissingTSP({ countries: [16] }), { status: 'WAIT_TSL' }],
    ['Verify success', at({ status: 'WAIT_TSL' }), VerifyActions.verifySuccess({ verifyResult: result }), { verifyResult: result, status: 'SUCCESS' }],
    ['a verification at a date stays at SUCCESS', at({ status: 'SUCCESS' }), VerifyActions.verifySuccess({ verifyResult: result }), { verifyResult: result, status: 'SUCCESS' }],
    ['Verify failure', at({ status: 'LOADING' }), VerifyActions.verifyFailure({ error }), { status: 'FAILURE', error }],
    ['Error changes nothing', at({ status: 'SUCCESS', verifyResult: result }), VerifyActions.error({ error }), { status: 'SUCCESS', verifyResult: result }],
    ['Set current verify file', initialVerifyState, VerifyActions.setCurrentVerifyFile({ position: 2 }), { currentPos: 2 }],
    ['Quor Verify request', initialVerifyState, QuorVerifyActions.quorVerifyRequest({ quorVerifyReportRequest: { signed_file: '/s', original_file: '', paymentType: 1, paymentCode: 'c' } }), { quorVerifyReportRequest: { signed_file: '/s', original_file: '', paymentType: 1, paymentCode: 'c' }, status: 'LOADING' }],
    ['Quor Verify request forgets the reports of the validation before', at({ ...reports, status: 'SUCCESS' }), QuorVerifyActions.quorVerifyRequest({ quorVerifyReportRequest: { signed_file: '/s', paymentType: 1, paymentCode: 'c' } }), { quorVerifyReportRequest: { signed_file: '/s', paymentType: 1, paymentCode: 'c' }, status: 'LOADING' }],
    ['Quor Verify response', at({ status: 'LOADING' }), QuorVerifyActions.quorVerifyResponse({ quorValidationResponse: { valid: true } }), { quorValidationResponse: { valid: true }, status: 'SUCCESS' }],
    ['Quor Verify report generated', initialVerifyState, QuorVerifyActions.quorVerifyReportGenerated(reports), reports],
    ['Check Quor Coupon', at({ couponStatus: '' }), VerifyActions.checkQuorCoupon({ coupon: 'ABCD' }), { coupon: 'ABCD', couponStatus: 'LOADING' }],
    ['Correct Quor Coupon', initialVerifyState, VerifyActions.correctQuorCoupon(), { couponStatus: 'SUCCESS' }],
    ['False Quor Coupon', initialVerifyState, VerifyActions.falseQuorCoupon({ error }), { couponStatus: 'FAILURE' }],
    ['Validation Account with fields', at({ validationStatus: 'LOADING', account: { status: 'LOADING', identifier: '', quantity: 0, consumed: 0 } }), validationAccount({ identifier: 'u1', quantity: 5, consumed: 2 }), { account: { status: 'IDLE', identifier: 'u1', quantity: 5, consumed: 2 }, validationStatus: 'SUCCESS' }],
    ['Validation Account without fields keeps the account', initialVerifyState, validationAccountEmpty(), {}],
    ['Validation Account without fields ends the count and nothing else', at({ validationStatus: 'LOADING', account: { status: 'LOADING', identifier: 'u1', quantity: 4, consumed: 1 } }), validationAccountEmpty(), { validationStatus: 'LOADING', account: { status: 'IDLE', identifier: 'u1', quantity: 4, consumed: 1 } }],
    ['Validation Count', at({ account: { status: 'IDLE', identifier: 'u1', quantity: 4, consumed: 1 } }), VerifyActions.validationCount({ identifier: 'u1' }), { validationStatus: 'LOADING', account: { status: 'LOADING', identifier: 'u1', quantity: 4, consumed: 1 } }],
    ['Validation Reset', at({ validationStatus: 'LOADING', account: { status: 'IDLE', identifier: 'u1', quantity: 4, consumed: 1 } }), VerifyActions.validationReset(), { validationStatus: 'LOGGED_OUT', account: initialVerifyState.account }],
    ['Quor Verify start forgets an earlier coupon check', at({ couponStatus: 'SUCCESS', coupon: 'ABCDEFGHIJKLMNOP' }), QuorVerifyActions.quorVerifyStart(), { couponStatus: '', coupon: '' }],
    ['Quor Verify start forgets a refused coupon too', at({ couponStatus: 'FAILURE', coupon: 'ABCDEFGHIJKLMNOP' }), QuorVerifyActions.quorVerifyStart(), { couponStatus: '', coupon: '' }],
    ['Quor Verify start keeps a check under way, whose answer is for its coupon', at({ couponStatus: 'LOADING', coupon: 'ABCDEFGHIJKLMNOP' }), QuorVerifyActions.quorVerifyStart(), { couponStatus: 'LOADING', coupon: 'ABCDEFGHIJKLMNOP' }],
    // A reply without numbers, or with negative or broken ones, shows no credit.
    ['Validation Account with counts that are not numbers', initialVerifyState, validationAccount({ identifier: 'u1', quantity: -3, consumed: 'many' as never }), { account: { status: 'IDLE', identifier: 'u1', quantity: 0, consumed: 0 }, validationStatus: 'SUCCESS' }],
    ['Validation Account with counts missing', initialVerifyState, ({ type: validationAccount.type, identifier: 'u1' }) as Action, { account: { status: 'IDLE', identifier: 'u1', quantity: 0, consumed: 0 }, validationStatus: 'SUCCESS' }],
    // Mends: the post-verify action runs once, a failure left behind frees the job queue, a disabled start leaves nothing running.
    ['Open or extract file default clears the post-verify action', at({ postVerifyAction: 'OPEN_FILE', status: 'SUCCESS' }), VerifyActions.openOrExtractFileDefault(), { postVerifyAction: 'NONE', status: 'SUCCESS' }],
    ['Open or extract all files clears the post-verify action', at({ postVerifyAction: 'SAVE_A_COPY' }), VerifyActions.openOrExtractAllFiles(), { postVerifyAction: 'NONE' }],
    ['Home after a failure returns to IDLE', at({ status: 'FAILURE', error }), VerifyActions.home(), { status: 'IDLE', error }],
    ['Home after a success keeps the result', at({ status: 'SUCCESS', verifyResult: result }), VerifyActions.home(), { status: 'SUCCESS', verifyResult: result }],
    ['a start while verification is disabled returns to IDLE', at({ status: 'LOADING', files }), VerifyActions.verifyDisabled(), { status: 'IDLE', files }],
  ])('%s', (_name, before, action, expected) => {
    // toEqual compares deeply and treats an undefined field like an absent one, so cleared reports
    // match either way.
    expect(reduce(before, action)).toEqual(at(expected));
  });

  // SUCCESS counts as idle but FAILURE does not, which is why home turns a failure into IDLE and
  // leaves a success alone.
  it.each<[string, boolean]>([
    ['IDLE', true], ['SUCCESS', true], ['LOADING', false], ['WAIT_TSL', false], ['FAILURE', false],
  ])('counts status %s as idle: %s', (status, idle) => {
    // The other slices are all set to IDLE, so the outcome varies with the verify status alone.
    const others = Object.fromEntries(['signature', 'separate', 'webSignature', 'associate', 'countersign', 'certChrono', 'europeanTSLState', 'atl', 'timestamp'].map((key) => [key, { status: 'IDLE' }]));
    expect(isAllOperationsIdle({ ...others, verify: at({ status: status as VerifyState['status'] }) })).toBe(idle);
  });
});

describe('the verify selectors', () => {
  // The key has to be verify, since the feature selector looks the slice up by the name given to
  // createFeature.
  const root = (changes: Partial<VerifyState>) => ({ verify: at(changes) });

  // The reports are present in the state in every row, so the empty strings for LOADING and
  // FAILURE come from the status check and not from missing values.
  it.each<[VerifyState['status'], typeof reports]>([
    ['SUCCESS', reports],
    ['LOADING', { quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' }],
    ['FAILURE', { quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' }],
  ])('selectQuorReports with status %s', (status, expected) => {
    expect(selectQuorReports(root({ status, ...reports }))).toEqual(expected);
  });

  it('gives NONE for an absent post-verify action', () => {
    // Rest destructuring leaves the key out altogether, which the at helper does not do because it
    // starts from the full initial state.
    const { postVerifyAction: _dropped, ...state } = initialVerifyState;
    // The cast is needed since VerifyState requires the field; the selector's fallback supplies
    // NONE.
    expect(selectPostVerifyAction({ verify: state as VerifyState })).toBe('NONE');
    expect(selectPostVerifyAction(root({ postVerifyAction: 'SAVE_A_COPY' }))).toBe('SAVE_A_COPY');
  });

  it('gives the document at the current position, the file paths and the status', () => {
    // Two documents make position 1 valid and position 5 out of range: the first must give b.pdf,
    // the second undefined and not an error or the nearest document.
    const two = { verifiedFiles: [...result.verifiedFiles, { fileName: 'b.pdf', filePath: '/docs/b.pdf' } as VerificationResultItem] };
    expect(selectCurrentVerifiedFile(root({ verifyResult: two, currentPos: 1 }))?.fileName).toBe('b.pdf');
    expect(selectCurrentVerifiedFile(root({ verifyResult: two, currentPos: 5 }))).toBeUndefined();
    // The paths keep the order of the files, and startVerify passes them to the service in that
    // order.
    expect(selectVerifyFilePaths(root({ files }))).toEqual(['/docs/a.p7m', '/docs/b.pdf']);
    // Status and error come out together, so a reader gets the cause of a failure in the same
    // object.
    expect(selectVerifyStatus(root({ status: 'FAILURE', error }))).toEqual({ status: 'FAILURE', error });
  });
});
