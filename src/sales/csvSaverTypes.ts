/** Hands a CSV file to the merchant: a download on the web, the system share sheet on Android. */
export interface CsvSaver {
  save(fileName: string, csv: string): Promise<void>;
}
