/**
 * The request that prints the remote validation's report pages to its PDF report in the main process, off the
 * window's thread. It lies outside the operation table: the table is shared with the core library's other
 * hosts, this request is not.
 */
export const QUOR_REPORT_PDF_CHANNEL = 'quor-report-pdf';

/** The document properties of a printed PDF. */
export interface PdfDocumentProperties {
  title: string;
  subject: string;
  author: string;
  keywords: string;
  creator: string;
}

export interface QuorReportPdfRequest {
  /** A self-contained page: what it does not carry inline is not drawn. */
  html: string;
  /** The PDF's file name in "qsvs" of the temporary folder. */
  savePath: string;
  properties: PdfDocumentProperties;
}
