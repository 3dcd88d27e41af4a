// The web build: the CSV file is downloaded by the browser.
import type { CsvSaver } from './csvSaverTypes';
import { downloadText } from './download.web';

export const csvSaver = {
  async save(fileName, csv) {
    downloadText(fileName, csv, 'text/csv;charset=utf-8');
    // The browser saves it quietly: the merchant is told where to look.
    return `${fileName} is saved in this browser's downloads (usually the Downloads folder).`;
  },
} satisfies CsvSaver;
