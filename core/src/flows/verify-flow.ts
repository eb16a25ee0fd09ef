/*
 * Verifies a batch of files as a run driven by events, with its state held in the closure of
 * verifyFlow. The parameters event verifies every file, then next() looks at the results and
 * either asks for detached contents, asks for national lists, or finishes. The answers fill the
 * closure's maps and sets and cause another pass over the files they affect. done() explains
 * missing trust, writes the reports and only then hands out the results. The parameters have to
 * come first, as the other two events are refused without them.
 */
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, FlowEvent, FlowStateType, VerifyWarningCode, enumName, europeanCountryCode } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import { htmlReport } from '../verify/html-report.js';
import { documentError, type DocumentResult, type SignatureResult } from '../verify/verify-engine.js';
import { parseVerifyDate, verifyWith } from '../verify/verify-service.js';
import type { TrustProblem } from '../verify/trust-source.js';
import type { FlowData, FlowRun } from './flow.js';

export interface VerifyParams {
  files: string[];
  /**
   * Only an explicit false switches the revocation check off; leaving the field out keeps it on.
   */
  check_revocation?: boolean;
  /** "yyyyMMdd'T'HHmmss'Z'", UTC. */
  verify_date?: string;
}

/**
 * input_file must be the same string as in the files list, because contents are looked up by it.
 */
interface DetachedPair {
  input_file: string;
  data_file: string;
}

/**
 * The data is spread after result: 0, so a result given in the data would replace the zero.
 */
const state = (state_type: FlowStateType, data: Record<string, unknown> = {}): FlowData => ({ state_type, state_data: { result: 0, ...data } });

/**
 * Verifies a batch of files: parameters, then (when needed) the detached contents and the missing
 * national trusted lists, then the results. "verifyprogress" after each file.
 */
export function verifyFlow(context: CoreContext): FlowRun {
  let params: VerifyParams | undefined;
  // One moment serves the whole batch, so later passes judge the files at the same time as the
  // first.
  let at = new Date();
  let results: DocumentResult[] = [];
  // Set once the lists have been looked up, so a later next() does not put the question a second
  // time.
  let askedTsl = false;
  const detached = new Map<string, string>();
  // Files whose content was asked for and not given. Without this set next() would keep returning
  // the same question.
  const declined = new Set<string>();
  /** Lists the flow found missing, and why those the user asked for could not be installed. */
  const notInstalled = new Set<string>();
  // Keyed by the code used for the lists, such as EL for Greece; explainUntrusted converts the
  // certificate's code before looking here.
  const unavailable = new Map<string, string>();
  const controller = new AbortController();

  // Results are stored by index, so they keep the order of params.files through every pass. Files
  // outside the given set keep their earlier result but still count as progress: with three files
  // and one in the set, the events still run 0, 1, 2, 3 of 3.
  const verifyAll = async (only?: ReadonlySet<string>) => {
    const files = params!.files;
    context.messages.emit('verifyprogress', { current: 0, total: files.length });
    for (const [index, file] of files.entries()) {
      // Stops the batch between two files; the signal handed to verifyWith covers the file being
      // worked on.
      if (controller.signal.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the verification was aborted');
      if (!only || only.has(file)) {
        results[index] = await verifyWith(context, file, {
          detached: detached.get(file), at, checkRevocation: params!.check_revocation !== false, signal: controller.signal,
        });
      }
      context.messages.emit('verifyprogress', { current: index + 1, total: files.length });
    }
  };

  // Contents are settled before trust, because verifying a file again with its content replaces
  // its result and may change which countries lack an anchor.
  const next = async (): Promise<FlowData> => {
    const waiting = results.filter((r) => r.missing_detached && !detached.has(r.input_file) && !declined.has(r.input_file));
    const signs = waiting.filter((r) => r.missing_detached!.signatures).map((r) => r.input_file);
    const stamps = waiting.filter((r) => r.missing_detached!.timestamps).map((r) => r.input_file);
    if (signs.length || stamps.length) return state(FlowStateType.KVX_STATE_VERIFY_WAIT_DETACHED_SRC, { detached_signs: signs, detached_timestamps: stamps });
    const trust = context.trust;
    const untrusted = untrustedCountries(results);
    if (!askedTsl && trust.missingCountries && untrusted.length) {
      const missing = await trust.missingCountries(untrusted);
      askedTsl = true;
      // Recorded before the question is put, so a list the user then declines can still be named
      // in the results.
      for (const index of missing) notInstalled.add(europeanCountryCode(index) ?? '');
      if (missing.length) return state(FlowStateType.KVX_STATE_VERIFY_WAIT_TSL, { missing_countries_tsl: [...missing] });
    }
    return done();
  };

  const done = async (): Promise<FlowData> => {
    // A file still without its content becomes an error document that keeps its file type. One
    // that already has an error code keeps that code.
    const final = results.map((r) => (r.missing_detached && r.error_code === 0
      ? { ...documentError(r.input_file, coreError(ErrorCodes.KVX_ERR_MISSING_DETACHED_DATAFILE, 'the signed content was not given')), filetype: r.filetype }
      : r));
    // The trust source's problems only add explanations, so failing to read them counts as having
    // none.
    explainUntrusted(final, notInstalled, unavailable, (await context.trust.problems?.().catch(() => [])) ?? []);
    // The reports come after explainUntrusted so that they show the completed warnings. A report
    // that cannot be written leaves an empty path and does not fail the run.
    for (const result of final) result.htmlreport = await writeReport(context, result).catch(() => '');
    // The run's own result stays 0 even when single files failed; their codes are in each
    // document's error_code.
    return state(FlowStateType.KVX_STATE_VERIFY_DONE, { fatal_errcode: 0, results: final.map(({ missing_detached: _m, ...r }) => r) });
  };

  return {
    start: () => state(FlowStateType.KVX_STATE_VERIFY_WAIT_PARAMS),
    async handle(event, data) {
      switch (event) {
        case FlowEvent.KVX_EVT_VERIFY_PARAMS_INSERTED: {
          const p = data as VerifyParams;
          if (!p || !Array.isArray(p.files) || p.files.length === 0 || p.files.some((f) => typeof f !== 'string' || !f)) {
            throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'verification needs a list of files');
          }
          params = p;
          at = parseVerifyDate(p.verify_date);
          results = [];
          await verifyAll();
          return next();
        }
        case FlowEvent.KVX_EVT_VERIFY_DETACHED_SOURCES: {
          if (!params) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no files to verify yet');
          const record = (data ?? {}) as { detached_signs?: DetachedPair[]; detached_timestamps?: DetachedPair[] };
          // Both kinds of pairs are treated alike and incomplete ones are dropped. If a file
          // appears twice, the last pair wins.
          const pairs = [...(record.detached_signs ?? []), ...(record.detached_timestamps ?? [])]
            .filter((p) => typeof p?.input_file === 'string' && typeof p?.data_file === 'string' && p.data_file);
          for (const pair of pairs) detached.set(pair.input_file, pair.data_file);
          // Files the user gave no content for are not asked again: they end with the missing-content code.
          for (const r of results) if (r.missing_detached && !detached.has(r.input_file)) declined.add(r.input_file);
          // Only files that were given a content are verified again; the declined ones keep their
          // result until done() turns it into an error.
          await verifyAll(new Set(pairs.map((p) => p.input_file)));
          return next();
        }
        case FlowEvent.KVX_EVT_VERIFY_ADD_COUNTRY_TSL: {
          if (!params) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no files to verify yet');
          const countries = ((data ?? {}) as { countries_tsl?: unknown }).countries_tsl;
          // Anything that is not a whole number from 0 to 30 is dropped: [16, -1, 31, "x"] leaves
          // [16], and an answer that is no array counts as declining.
          const list = Array.isArray(countries) ? countries.filter((c): c is number => Number.isInteger(c) && c >= 0 && c <= 30) : [];
          const trust = context.trust;
          let added = 0;
          // A list that cannot be had (no network, a refused or bad answer) never stops the verification:
          // the files are judged with the lists at hand and their results say why trust is missing.
          for (const index of trust.addCountries ? list : []) {
            // Lists are added one by one, so a country that fails does not take the others with
            // it.
            try {
              await trust.addCountries!([index]);
              added++;
            } catch (reason) {
              unavailable.set(europeanCountryCode(index) ?? String(index), toCoreError(reason).message);
            }
          }
          // A new list can change the trust of any signature, so all files are verified again. If
          // none was added, the earlier results stand.
          if (added) await verifyAll();
          askedTsl = true;
          return done();
        }
        default:
          throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the verification flow does not take ${enumName(FlowEvent, event) ?? event}`);
      }
    },
    abort() {
      controller.abort();
      return undefined;
    },
  };
}

type UntrustedWarning = { code: number; extended_description?: string };

/** Each warning that a chain reached no anchor, with the country of the issuer (its C attribute, or empty). */
function eachUntrusted(results: readonly DocumentResult[], visit: (warning: UntrustedWarning, country: string) => void): void {
  // Reads the country from the issuer's name: "CN=Some CA, C=it" gives IT, while "DC=it" gives
  // nothing, since C= must stand at the start or after a comma.
  const check = (item: { warnings: UntrustedWarning[] }, issuerDN: string | undefined) => {
    const country = (/(?:^|,\s*)C=([A-Za-z]{2})(?:,|$)/.exec(issuerDN ?? '')?.[1] ?? '').toUpperCase();
    for (const w of item.warnings) if (w.code === VerifyWarningCode.CAROOT_NOT_TRUSTED) visit(w, country);
  };
  // Countersignatures are signatures themselves, so the walk recurses and reaches nested ones with
  // their time-stamps.
  const walk = (s: SignatureResult) => {
    check(s, s.signer_x509?.issuerDN);
    s.timestamps.forEach((t) => check(t, t.cert_x509?.issuerDN));
    s.countersignatures?.forEach(walk);
  };
  for (const r of results) {
    r.signatures.forEach(walk);
    r.timestamps.forEach((t) => check(t, t.cert_x509?.issuerDN));
  }
}

/** Countries of the issuers of every signature and time-stamp whose chain reached no anchor. */
function untrustedCountries(results: readonly DocumentResult[]): string[] {
  const countries = new Set<string>();
  eachUntrusted(results, (_w, country) => country && countries.add(country));
  return [...countries];
}

// Certificates name Greece GR and the United Kingdom GB; the lists call them EL and UK.
const listCode = (code: string) => ({ GR: 'EL', GB: 'UK' } as Record<string, string>)[code] ?? code;

/** Adds to each "no trusted root" warning why its country's list was not at hand. */
function explainUntrusted(results: readonly DocumentResult[], notInstalled: ReadonlySet<string>, unavailable: ReadonlyMap<string, string>, problems: readonly TrustProblem[]): void {
  // A LOTL problem belongs to no single country, so it is kept apart and used only when nothing
  // more specific is known.
  const lotl = problems.filter((p) => p.list === 'LOTL').map((p) => p.message);
  eachUntrusted(results, (warning, country) => {
    const list = listCode(country);
    const reasons: string[] = [];
    const failed = unavailable.get(list);
    // A failed installation is the most precise reason. It replaces "not installed" and also hides
    // loading problems of the same list.
    if (failed !== undefined) reasons.push(`the trusted list of ${list} could not be installed: ${failed}`);
    else if (notInstalled.has(list)) reasons.push(`the trusted list of ${list} is not installed`);
    for (const p of problems) if (list && p.list === list && failed === undefined) reasons.push(`the trusted list of ${list} could not be loaded: ${p.message}`);
    if (!reasons.length && lotl.length) reasons.push(`the list of trusted lists could not be had: ${lotl.join('; ')}`);
    // Reasons are appended to a description already there, joined by "; ". The warning object is
    // changed in place, so the result carries the new text.
    if (reasons.length) warning.extended_description = [warning.extended_description, ...reasons].filter(Boolean).join('; ');
  });
}

/** The document's HTML report in the session's folder (removed when the core quits). */
async function writeReport(context: CoreContext, result: DocumentResult): Promise<string> {
  const folder = (await context.getSessionParams()).session_tmpdir;
  const file = path.join(folder, `verification-${randomUUID()}.html`);
  // The wx flag makes the write fail if the file already exists, so a report never overwrites
  // another.
  await writeFile(file, htmlReport(result), { flag: 'wx' });
  return file;
}
