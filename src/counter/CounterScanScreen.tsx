/*
 * Reads one QR code with the camera and takes the result back to the counter set-up. Until the
 * camera is open, a notice with a way back stands in its place; after that the first code read
 * goes through readSetupCode, and its address or its refusal returns as route parameters.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../lib/theme';
import type { OnboardingParamList } from '../lib/routes';
import { QrCamera, ScanNotice } from '../send/ScannerViews';
import { useCameraScanner } from '../send/useCameraScanner';
import { readSetupCode } from './setup';

type Props = NativeStackScreenProps<OnboardingParamList, 'CounterScan'>;

export const NO_CAMERA =
  "No camera is available on this device, so no code can be read. Type the wallet's address instead.";
export const CAMERA_REFUSED =
  "Camera access was refused, so no code can be read. Allow the camera for this app, or type the wallet's address instead.";

/** Reads the wallet's code (its counter set-up code, or its bare address) for the counter set-up. */
export function CounterScanScreen({ navigation }: Props) {
  const { stage, cameraFailed } = useCameraScanner({ logLabel: 'Counter scan', readerFirst: true });
  // A ref, because it changes at once: the camera can report the same code again before the next
  // render, and a second report would navigate twice.
  const read = useRef(false);

  const onScanned = ({ data }: BarcodeScanningResult) => {
    if (read.current) return;
    read.current = true;
    const scanned = readSetupCode(data);
    // Both fields are given each time since the parameters are merged: a refusal after a good scan
    // must clear the old address. The time as scanId tells two scans of the same code apart.
    navigation.popTo(
      'CounterSetup',
      scanned.ok
        ? { scannedAddress: scanned.address, scanRefusal: undefined, scanId: Date.now() }
        : { scannedAddress: undefined, scanRefusal: scanned.message, scanId: Date.now() },
      { merge: true },
    );
  };

  if (stage !== 'open')
    return (
      <ScanNotice
        stage={stage}
        texts={{ noCamera: NO_CAMERA, refused: CAMERA_REFUSED }}
        back={{ label: 'Back', onPress: () => navigation.goBack() }}
      />
    );

  return (
    <View style={styles.screen} testID="counter-camera">
      <QrCamera onScanned={onScanned} onFailed={cameraFailed} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
});
