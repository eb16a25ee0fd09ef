/*
 * Lays a validation response out as pages and turns them into three files: XML as sent, HTML and
 * PDF. A new response starts createReport through the effect, which runs writeReports and emits
 * the paths. Builds overlap because they wait in many places, so each takes a number from a shared
 * counter and gives up once a later build or the component's end has made it stale. The order
 * within a build matters: pages are drawn, pictures loaded, styles copied, and then the files are
 * made from that copy.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ValidationResponse } from '@velvano/common';
import { firstValueFrom } from 'rxjs';

import { AssetService } from '../../../core/files/asset.service';
import { Logger } from '../../../core/logger/logger';
import type { QuorReports } from '../../verify.actions';
import { QuorVerificationService, type QuorReportExtension } from '../quor-verification.service';
import { QuorCertificateComponent } from './quor-certificate.components';
import { QuorSignatureComponent } from './quor-signature.components';
import { PageFooterComponent, PageHeaderComponent, QuorReportResultHeaderComponent } from './report-page.components';
import {
  chunksSignatures, footerTotal, getTheCertificate, htmlReportDocument, indexedSignatures, NO_CHUNKS, pdfPrintDocument, strictBase64,
  type ChunksSignatures, type ReportCertificate, type ValidationReport,
} from './report-model';
import { copyWithInlineStyles, embedImages, inlineStylesAsClasses, PDF_PROPERTIES, REPORT_RENDERING, Slices } from './report-writer';
import { VisibleTextPipe } from '../../../shared/visible-text/visible-text.pipe';

const logger = new Logger('QuorVerifyComponent');

/** The paths of the three written reports; empty for one that could not be written. */
export type QuorWrittenReports = QuorReports;

/**
 * The wait between two looks at a response that has no report yet.
 */
const RETRY_MS = 1000;
/**
 * The wait between copying the styles and writing the first file.
 */
const SETTLE_MS = 1000;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A report that is missing, null or no object counts as none, which is what keeps a build waiting.
 */
const reportOf = (response: unknown): ValidationReport | null => {
  const report = (response as { validationReport?: unknown } | null)?.validationReport;
  return typeof report === 'object' && report !== null ? (report as ValidationReport) : null;
};

/**
 * The report document of a remote validation, laid out as A4 pages out of the user's sight; for each new
 * response it writes the XML, HTML and PDF reports and tells their paths.
 */
@Component({
  selector: 'app-quor-verify',
  imports: [TranslatePipe, VisibleTextPipe, PageHeaderComponent, PageFooterComponent, QuorReportResultHeaderComponent, QuorSignatureComponent, QuorCertificateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quor-verify.component.html',
  host: { 'aria-hidden': 'true', inert: '' },
})
export class QuorVerifyComponent {
  private readonly assets = inject(AssetService);
  private readonly service = inject(QuorVerificationService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly rendering = inject(REPORT_RENDERING);
  readonly validationResponse = input<unknown>(null);
  /**
   * Also emitted after a failure, with empty paths for what was not written. A stale build emits
   * nothing.
   */
  readonly onVerify = output<QuorWrittenReports>();

  /**
   * Throws when read before the view exists; writeReports reads it after its first detectChanges.
   */
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  protected readonly response = signal<ValidationResponse | null>(null);
  protected readonly report = signal<ValidationReport | null>(null);
  protected readonly chunks = signal<ChunksSignatures>(NO_CHUNKS);
  protected readonly pdfMode = signal(false);
  /**
   * Goes up by one for each build that has a report; one that is still waiting does not count.
   */
  protected readonly build = signal(0);
  /**
   * The number of the newest build. A build is current as long as its own number equals this.
   */
  private generation = 0;
  private destroyed = false;

  /** Each signature's certificate, by the signature's position. */
  protected readonly certificates = signal(new Map<number, ReportCertificate>());
  protected readonly footerTotal = footerTotal;

  constructor() {
    // Running builds are not cancelled; they see this flag at their next check and return.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const response = this.validationResponse();
      // createReport runs synchronously up to its first await. Signals it reads there must not
      // become dependencies of this effect, or changing them would start another build.
      untracked(() => {
        if (response !== null && response !== undefined) void this.createReport();
      });
    });
  }

  /** Whether a later response, or the end of the page, has made this build stale. */
  private stale(generation: number): boolean {
    return this.destroyed || generation !== this.generation;
  }

  /**
   * Starts a build and gives its paths, or null if it went stale. May be called while another is
   * running: the newer one wins.
   */
  async createReport(): Promise<QuorWrittenReports | null> {
    const generation = ++this.generation;
    // Filled in by writeReports as files are written, so the catch below still has the paths made
    // before an error.
    const written: QuorWrittenReports = { quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' };
    try {
      // The await is needed: a bare return would let a rejection pass by the catch.
      return await this.writeReports(generation, written);
    } catch (error) {
      // The page waits for the paths: it must hear of a failure too, and then refuses the missing report.
      logger.error('The reports could not be made', error);
      if (this.stale(generation)) return null;
      this.onVerify.emit(written);
      return written;
    }
  }

  private async writeReports(generation: number, written: QuorWrittenReports): Promise<QuorWrittenReports | null> {
    // Reads the input anew on each round. A newer response also starts a newer build, so this one
    // normally ends by the check inside.
    while (reportOf(this.validationResponse()) === null) {
      await pause(RETRY_MS);
      if (this.stale(generation)) return null;
    }
    // The document's own copy: what the window shows elsewhere cannot change it meanwhile.
    const response = structuredClone(this.validationResponse()) as ValidationResponse;
    // Cannot be null: the loop ended on a report and the clone keeps it. Taken from the clone, so
    // both signals show the same copy.
    const report = reportOf(response)!;
    // One stamp for the three reports of one response.
    const stamp = new Date();
    this.response.set(response);
    this.report.set(report);
    const chunks = chunksSignatures(report);
    // Keyed by position and not by certificate id, since several signatures may share a
    // certificate.
    this.certificates.set(new Map(indexedSignatures(report).map((signature) => [signature.index, getTheCertificate(report, signature)])));
    this.pdfMode.set(true);
    this.build.update((made) => made + 1);
    const slices = new Slices();
    // Laid out a page at a time, the window getting its turns: hundreds of panels at once would hold it.
    for (let shown = 0; ; shown++) {
      // The first round shows the first page alone, each later one adds a page: with two further
      // pages, shown runs 0, 1, 2. The total in chunks is complete from the start, so footers need
      // no correction.
      this.chunks.set({ ...chunks, otherSignatures: chunks.otherSignatures.slice(0, shown) });
      this.changes.detectChanges();
      // Checked after drawing, so that the last page is on the document before the loop ends.
      if (shown >= chunks.otherSignatures.length) break;
      await slices.turn();
      if (this.stale(generation)) return null;
    }
    await this.imagesLoaded();
    if (this.stale(generation)) return null;
    // The steps below change this copy and not the live pages.
    const copy = await copyWithInlineStyles(this.container().nativeElement, slices);
    this.changes.detectChanges();
    await pause(SETTLE_MS);
    // The last check before files are written. A build that goes stale later finishes its files
    // but tells no paths.
    if (this.stale(generation)) return null;
    this.changes.detectChanges();

    // Response and stamp are fixed, so asking twice for the XML name gives the same one; the link
    // in the HTML report relies on that.
    const name = (extension: QuorReportExtension) => this.service.formatReportName(response, extension, stamp);
    const xmlData = strictBase64(response.etsi19102Report?.data);
    // An absent XML report is logged and leaves its path empty; the other two reports do not
    // depend on it.
    if (xmlData === null) logger.error('The XML report is not Base64: not written');
    else written.quorValidationXmlReport = await this.save(xmlData, name('xml'), 'base64');

    await embedImages(copy, this.rendering.loadImage);
    await inlineStylesAsClasses(copy, slices);
    // Taken after pictures and styles are in the copy. This one string is the body of both the
    // HTML and the PDF.
    const pages = copy.outerHTML;
    await slices.turn();
    const html = htmlReportDocument(pages, name('html'), name('xml'), String(this.translate.instant('QUOR.REPORTS.XML')));
    written.quorValidationHtmlReport = await this.save(html, name('html'), 'utf8');

    // Caught here so that the log names the file and the paths already written are told in the
    // usual way.
    try {
      written.quorValidationPdfReport = await this.rendering.pdf(pdfPrintDocument(pages, PDF_PROPERTIES.title), name('pdf'));
    } catch (error) {
      logger.error(`The report ${name('pdf')} was not written`, error);
    }
    if (this.stale(generation)) return null;
    this.onVerify.emit(written);
    return written;
  }

  /**
   * Gives an empty path instead of rejecting, so one failed file does not stop the next. A reply
   * without a text path counts as failed too.
   */
  private async save(data: string, fileName: string, encoding: 'base64' | 'utf8'): Promise<string> {
    try {
      const reply = await firstValueFrom(this.assets.saveFile(data, fileName, this.service.reportFolder, encoding));
      return typeof reply?.path === 'string' ? reply.path : '';
    } catch (error) {
      logger.error(`The report ${fileName} was not written`, error);
      return '';
    }
  }

  /** The pictures of the pages, drawn before the pages are copied and rendered. */
  private async imagesLoaded(): Promise<void> {
    const images = Array.from(this.container().nativeElement.querySelectorAll('img'));
    // Waits for pictures still loading. A failed decode is swallowed, as one broken picture must
    // not end the build.
    await Promise.all(images.map((image) => (image.complete || typeof image.decode !== 'function' ? undefined : image.decode().catch(() => undefined))));
  }
}
