/** What a scanner screen shows, from what it knows of the camera and of its QR reader. */
export type CameraStage = 'no-camera' | 'starting' | 'waiting' | 'refused' | 'open';

/** The camera permission as the scanner reads it; null while it is still being read. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean } | null;

export interface CameraFacts {
  /** False once the device says it has no camera, or the camera failed to start. */
  available: boolean;
  permission: CameraPermission;
  /** This visit's permission request has come back, granted or not. */
  answered: boolean;
  /** The QR reader is readied, or failed to be (the camera then opens all the same). */
  readerReady: boolean;
}

/**
 * The stage a scanner is at. `readerFirst`: the screen shows the camera as starting until the
 * reader is readied, before it says anything of the camera's access; otherwise the access comes
 * first and the reader is waited for only once the camera may open.
 */
export function cameraStage(facts: CameraFacts, readerFirst = false): CameraStage {
  const { available, permission, answered, readerReady } = facts;
  if (!available) return 'no-camera';
  if (!permission || (readerFirst && !readerReady)) return 'starting';
  if (!permission.granted) return answered || !permission.canAskAgain ? 'refused' : 'waiting';
  return readerReady ? 'open' : 'starting';
}

/** Whether to ask for the camera now: once a visit, and only while the answer is still open. */
export function shouldAskForCamera(permission: CameraPermission, askedAlready: boolean): boolean {
  return !!permission && !permission.granted && !askedAlready && permission.canAskAgain;
}
