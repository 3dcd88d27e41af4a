import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../lib/log';
import { cameraStage, shouldAskForCamera, type CameraStage } from './cameraStage';
import { prepareScanner } from './scanSetup';

export interface CameraScannerOptions {
  /** Which scanner the log lines speak of. */
  logLabel: string;
  /** Asks the device whether it has a camera at all, before the camera itself is opened. */
  askDevice?: boolean;
  /** See `cameraStage`. */
  readerFirst?: boolean;
}

/**
 * A scanner's camera: readies the QR reader, asks for camera access once a visit while the answer
 * is open, and tells the stage the screen is at. `cameraFailed` is for the camera's mount error.
 */
export function useCameraScanner({ logLabel, askDevice = false, readerFirst = false }: CameraScannerOptions): {
  stage: CameraStage;
  cameraFailed: (message: string) => void;
} {
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState(true);
  const [readerReady, setReaderReady] = useState(false);
  const [answered, setAnswered] = useState(false);
  const asked = useRef(false);

  // The QR reader is readied before the camera starts; should that fail the camera still opens.
  useEffect(() => {
    let live = true;
    prepareScanner()
      .catch((error: unknown) => log(`${logLabel}: the QR reader could not be readied:`, error))
      .finally(() => live && setReaderReady(true));
    return () => {
      live = false;
    };
  }, [logLabel]);

  useEffect(() => {
    if (!askDevice) return;
    let current = true;
    CameraView.isAvailableAsync().then(
      (yes) => {
        if (current && !yes) setAvailable(false);
      },
      // Platforms that cannot tell report nothing here; the camera itself then says.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [askDevice]);

  useEffect(() => {
    if (!shouldAskForCamera(permission, asked.current)) return;
    asked.current = true;
    requestPermission()
      .catch((error: unknown) => log(`${logLabel}: camera permission request failed:`, error))
      .finally(() => setAnswered(true));
  }, [permission, requestPermission, logLabel]);

  const cameraFailed = useCallback(
    (message: string) => {
      log(`${logLabel}: the camera did not start:`, message);
      setAvailable(false);
    },
    [logLabel],
  );

  return { stage: cameraStage({ available, permission, answered, readerReady }, readerFirst), cameraFailed };
}
