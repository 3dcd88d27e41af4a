// The web build: the page is printed from a hidden frame of its own (its print stylesheet
// applies, and the browser's "Save as PDF" gives a PDF) and downloaded as an HTML file.
import { downloadText } from './download.web';
import type { Printer } from './printerTypes';

export const printer: Printer = {
  print(html) {
    return new Promise<void>((done, fail) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('data-testid', 'print-frame');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
      // The page's scripts never run inside: the frame is sandboxed, printing allowed.
      frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
      frame.srcdoc = html;
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          done();
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        } finally {
          setTimeout(() => frame.remove(), 60_000);
        }
      };
      document.body.appendChild(frame);
    });
  },
  async save(fileName, html) {
    downloadText(fileName, html, 'text/html;charset=utf-8');
  },
  saveLabel: 'Download',
};
