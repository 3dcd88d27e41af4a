// The web build: the CSV file is downloaded by the browser.
import type { CsvSaver } from './csvSaverTypes';

export const csvSaver = {
  async save(fileName, csv) {
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the click; the object URL is let go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    // The browser saves it quietly: the merchant is told where to look.
    return `${fileName} is saved in this browser's downloads (usually the Downloads folder).`;
  },
} satisfies CsvSaver;
