/** The paths of a remote validation's three written reports. */
export interface QuorReports {
  quorValidationPdfReport: string;
  quorValidationHtmlReport: string;
  quorValidationXmlReport: string;
}
