/** Hands a page of HTML (a receipt, a close) to the merchant: print, and keep a copy. */
export interface Printer {
  /** The platform's print dialog (on Android also "Save as PDF"). */
  print(html: string): Promise<void>;
  /** A copy as a file: a download of the page on the web, a PDF through the share sheet on Android. */
  save(fileName: string, html: string): Promise<void>;
  /** What `save` is called on this platform's button. */
  saveLabel: string;
}
