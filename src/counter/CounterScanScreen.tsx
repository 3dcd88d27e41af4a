import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../lib/log';
import { colors, fontSize } from '../lib/theme';
import type { OnboardingParamList } from '../lib/routes';
import { prepareScanner } from '../send/scanSetup';
import { readSetupCode } from './setup';

type Props = NativeStackScreenProps<OnboardingParamList, 'CounterScan'>;

export const NO_CAMERA =
  "No camera is available on this device, so no code can be read. Type the wallet's address instead.";
export const CAMERA_REFUSED =
  "Camera access was refused, so no code can be read. Allow the camera for this app, or type the wallet's address instead.";

/** Reads the wallet's code (its counter set-up code, or its bare address) for the counter set-up. */
export function CounterScanScreen({ navigation }: Props) {
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState(true);
  const [readerReady, setReaderReady] = useState(false);
  const [answered, setAnswered] = useState(false);
  const asked = useRef(false);
  const read = useRef(false);

  useEffect(() => {
    let live = true;
    prepareScanner()
      .catch((error: unknown) => log('Counter scan: the QR reader could not be readied:', error))
      .finally(() => live && setReaderReady(true));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!permission || permission.granted || asked.current || !permission.canAskAgain) return;
    asked.current = true;
    requestPermission()
      .catch((error: unknown) => log('Counter scan: camera permission request failed:', error))
      .finally(() => setAnswered(true));
  }, [permission, requestPermission]);

  const onScanned = ({ data }: BarcodeScanningResult) => {
    if (read.current) return;
    read.current = true;
    const scanned = readSetupCode(data);
    navigation.popTo(
      'CounterSetup',
      scanned.ok
        ? { scannedAddress: scanned.address, scanRefusal: undefined, scanId: Date.now() }
        : { scannedAddress: undefined, scanRefusal: scanned.message, scanId: Date.now() },
      { merge: true },
    );
  };

  const back = () => navigation.goBack();
  if (!available) return <Notice text={NO_CAMERA} onBack={back} />;
  if (!permission || !readerReady) return <Notice text="Starting the camera…" />;
  if (!permission.granted)
    return answered || !permission.canAskAgain ? (
      <Notice text={CAMERA_REFUSED} onBack={back} />
    ) : (
      <Notice text="Waiting for camera access…" />
    );

  return (
    <View style={styles.screen} testID="counter-camera">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onScanned}
        onMountError={(event) => {
          log('Counter scan: the camera did not start:', event.message);
          setAvailable(false);
        }}
      />
    </View>
  );
}

function Notice({ text, onBack }: { text: string; onBack?: () => void }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
      {onBack ? (
        <Pressable accessibilityRole="button" style={styles.backButton} onPress={onBack}>
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  noticeText: { fontSize: fontSize.xmedium, color: colors.black, textAlign: 'center' },
  backButton: {
    marginTop: 20,
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  backText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.xmedium },
});
