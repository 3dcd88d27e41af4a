// Plain Node (jest without a platform): the bundler picks printer.web.ts or printer.native.ts.
import type { Printer } from './printerTypes';

export const printer: Printer = {
  print: () => Promise.reject(new Error('Printing needs the web or the Android build')),
  save: () => Promise.reject(new Error('Saving a file needs the web or the Android build')),
  saveLabel: 'Save',
};
