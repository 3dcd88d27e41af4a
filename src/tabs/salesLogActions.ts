// The settings' way to erase the sales log, with the export of the whole log offered first.
import { log } from '../lib/log';
import { csvSaver } from '../sales/csvSaver';
import { exportSales } from '../sales/exportSales';
import { eraseSalesLog, saleDays, shiftDay } from '../sales/log';
import type { AppStore } from '../store/store';
import { showAlert } from '../ui/alert';

export const SALES_LOG_ERASED = 'The sales log was erased.';

/**
 * Exports every day of the log as one CSV file; false (and says why) when it was not saved, the
 * words saying where it went when the platform saved it out of sight (the web's downloads).
 */
export async function exportWholeLog(store: AppStore): Promise<boolean | string> {
  try {
    const days = await saleDays(store);
    const from = days[0];
    const to = days[days.length - 1];
    if (!from || !to) {
      showAlert('The sales log is empty: there is nothing to export.');
      return false;
    }
    // A record's day is the day where it was recorded: a sale's own day may lie two days off.
    const result = await exportSales(store, csvSaver, { from: shiftDay(from, -2), to: shiftDay(to, 2) }, {});
    if (!result.ok) {
      showAlert(result.message, { title: 'Error' });
      return false;
    }
    return result.where ?? true;
  } catch (error) {
    log('Settings: exporting the sales log failed:', error);
    showAlert('The CSV file could not be saved.', { title: 'Error' });
    return false;
  }
}

export async function eraseLog(store: AppStore): Promise<void> {
  try {
    await eraseSalesLog(store);
    showAlert(SALES_LOG_ERASED);
  } catch (error) {
    log('Settings: erasing the sales log failed:', error);
    showAlert('The sales log could not be erased.', { title: 'Error' });
  }
}
