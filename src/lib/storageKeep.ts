// Whether the platform keeps the app's stored data. An installed app's own storage is cleared
// only with the app: there is nothing to ask for. The browser build asks (storageKeep.web.ts).

/** 'kept': promised kept; 'not-kept': may be cleared to make room; 'unknown': the platform cannot tell; 'app': an app's own storage. */
export type StorageKeep = 'kept' | 'not-kept' | 'unknown' | 'app';

/** Asks the platform to keep the stored data, once a run; gives the answer. */
export const askToKeepStorage = (): Promise<StorageKeep> => Promise.resolve('app');

/** Whether the stored data is kept now, without asking. */
export const storageKept = (): Promise<StorageKeep> => Promise.resolve('app');
