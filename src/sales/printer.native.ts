// Android: the system print dialog, and a PDF offered through the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { Printer } from './printerTypes';

export const printer: Printer = {
  async print(html) {
    await Print.printAsync({ html });
  },
  async save(fileName, html) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    const { uri } = await Print.printToFileAsync({ html });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: fileName, UTI: 'com.adobe.pdf' });
  },
  saveLabel: 'Share PDF',
};
