/** Hands a CSV file to the merchant: a download on the web, the system share sheet on Android. */
export interface CsvSaver {
  /** Resolves once the file is handed over, with where it went when the merchant cannot see it. */
  save(fileName: string, csv: string): Promise<string | void>;
}
