/** While transfers sent from here are pending, the summary syncs this often to see them mined. */
export const PENDING_SYNC_MS = 15_000;
