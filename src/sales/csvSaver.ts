// Plain Node (jest without a platform, scripts): the bundler picks csvSaver.web.ts or
// csvSaver.native.ts for the app.
import type { CsvSaver } from './csvSaverTypes';

export const csvSaver = {
  save: () => Promise.reject(new Error('Saving a file needs the web or the Android build')),
} satisfies CsvSaver;
