/*
 * Shows the camera until it has read one QR code, then hands the result to the send form through
 * navigation params. The camera is mounted once permission is granted and the reader set-up has
 * ended; until then, or when there is no camera, a text notice takes its place. The text read goes
 * through scanParams, which turns it into params for the form. Without a `network` in them they
 * are merged into the Send route; with one, openOtherNetwork first looks up the currency and the
 * navigation stack is rebuilt around it. Effects that finish late are ignored after the screen has
 * gone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { chainIdOf, Config } from '../lib/config';
import { colors, fontSize } from '../lib/theme';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { readScannedText, SCAN_MESSAGES } from './scan';
import { requestCurrency, type RequestCurrency } from './switchedOn';
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import { useServicesIfAny, type Services } from '../services/provider';
import { Keys } from '../store/records';
import { prepareScanner } from './scanSetup';

type Props = NativeStackScreenProps<WalletParamList, 'ScanQR'>;

export const NO_CAMERA = 'No camera is available on this device, so no QR code can be read. Type the address instead.';
export const CAMERA_REFUSED =
  'Camera access was refused, so no QR code can be read. Allow the camera for this app, or type the address instead.';

/**
 * What the form receives from a scan: a recipient, a token transfer's recipient and contract, or a
 * refusal. `chainId`: the form's network (absent: Ethereum); `offered`: the other networks a
 * request may be for, which the scan hands on as `network` for the caller to open.
 */
export function scanParams(
  data: string,
  chainId?: number,
  offered: readonly number[] = [],
): Partial<WalletParamList['Send']> & { network?: number } {
  // A form on the main network is compared by the chain that Config.infuraChain names, not by the
  // param itself. Other ids go through chainIdOrMainnet.
  const formChain = isMainnet(chainId) ? chainIdOf(Config.infuraChain) : chainIdOrMainnet(chainId);
  const scanned = readScannedText(data, formChain, offered);
  // There is no address key here, so merging a refusal leaves the recipient param as it was. The
  // fresh scanId lets a second refusal with the same words still differ from the first.
  if (scanned.kind === 'refused') return { scanRefusal: scanned.message, scanId: Date.now() };
  // The undefined values are written out on purpose: these params are spread over or merged into
  // others, and a key left out would let an older value show through.
  if (scanned.network !== undefined)
    return {
      network: scanned.network,
      address: scanned.address,
      scanContract: scanned.contract,
      scanRefusal: undefined,
      scanAmount: scanned.amount?.toString(),
      scanId: Date.now(),
    };
  const scanAmount = scanned.amount?.toString();
  if (scanned.contract !== undefined || scanAmount !== undefined)
    return {
      address: scanned.address,
      scanContract: scanned.contract,
      scanRefusal: undefined,
      scanAmount,
      scanId: Date.now(),
    };
  // A bare address gets no scanId, so scanning the same address again gives equal values. The
  // three undefined keys clear the contract, refusal and amount that an earlier scan may have left
  // in the merged route.
  return { address: scanned.address, scanContract: undefined, scanRefusal: undefined, scanAmount: undefined };
}

export function ScanQrScreen({ navigation, route }: Props) {
  const services = useServicesIfAny();
  const formChain = route.params?.chainId;
  const [permission, requestPermission] = useCameraPermissions();
  // Starts as true: the camera counts as present until the platform answers no or the view fails
  // to mount.
  const [available, setAvailable] = useState(true);
  const asked = useRef(false);
  // Tells "still being asked" from "asked and refused". In both cases the permission is not
  // granted and may still allow another request, so the permission alone cannot separate them.
  const [answered, setAnswered] = useState(false);
  const [read, setRead] = useState(false);
  // Doubles the `read` state because state changes show only after a render, while the ref blocks
  // a second callback that arrives before it.
  const readRef = useRef(false);
  const [readerReady, setReaderReady] = useState(false);

  // The QR reader is readied before the camera starts; should that fail the camera still opens.
  useEffect(() => {
    let live = true;
    prepareScanner()
      .catch((error: unknown) => log('Scan: the QR reader could not be readied:', error))
      .finally(() => live && setReaderReady(true));
    // After unmounting, the flag keeps a late set-up from changing the state of a screen that has
    // gone.
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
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
  }, []);

  // Asks once per visit when the answer is still open.
  useEffect(() => {
    // `permission` is null until the hook has loaded it. The ref is set before the request, since
    // the request changes `permission` and so runs this effect again.
    if (!permission || permission.granted || asked.current || !permission.canAskAgain) return;
    asked.current = true;
    requestPermission()
      .catch((error: unknown) => log('Scan: camera permission request failed:', error))
      .finally(() => setAnswered(true));
  }, [permission, requestPermission]);

  const onScanned = ({ data }: BarcodeScanningResult) => {
    // One read per visit: callbacks already on their way are dropped.
    if (readRef.current) return;
    readRef.current = true;
    setRead(true);
    const offered = (services?.networks ?? []).map((n) => n.network.chainId);
    const { network, ...params } = scanParams(data, formChain, offered);
    if (network === undefined) {
      // With `merge` the scanned keys are laid over the params Send already has, so its currency,
      // wallet and balance stay.
      navigation.popTo('Send', params as WalletParamList['Send'], { merge: true });
      return;
    }
    if (!services) return;
    void openOtherNetwork(services, network, params).then(
      (opened) => {
        if (opened.ok) {
          // That currency's summary with its send form over it, as if opened from its row.
          // The overview stays as it is (its key is kept); the two screens above it are new.
          const first = navigation.getState()?.routes[0];
          // Index 2 puts the send form in front, with the summary and the first route beneath it
          // for going back. The scan's params are spread last, so they win over the currency's own
          // where both have a key.
          navigation.reset({
            index: 2,
            routes: [
              first ?? { name: 'Wallet' },
              { name: 'Summary', params: opened.params },
              { name: 'Send', params: { ...opened.params, ...params } },
            ],
          } as Parameters<typeof navigation.reset>[0]);
        } else navigation.popTo('Send', { scanRefusal: opened.message, scanId: Date.now() } as never, { merge: true });
      },
      (error: unknown) => {
        log('Scan: the request for another network could not be opened:', error);
        navigation.popTo('Send', { scanRefusal: SCAN_MESSAGES.otherNetwork, scanId: Date.now() } as never, {
          merge: true,
        });
      },
    );
  };

  const back = () => navigation.goBack();

  // The order matters: without a camera a permission is of no use, and the reader's state counts
  // only once access is granted.
  if (!available) return <Notice text={NO_CAMERA} onBack={back} />;
  if (!permission) return <Notice text="Starting the camera…" />;
  if (!permission.granted) {
    // On a first visit `answered` is false and asking is possible, which shows the waiting text.
    // After a denial `answered` turns true and the refusal appears, even if the system would allow
    // another request.
    const refused = answered || !permission.canAskAgain;
    return refused ? <Notice text={CAMERA_REFUSED} onBack={back} /> : <Notice text="Waiting for camera access…" />;
  }
  if (!readerReady) return <Notice text="Starting the camera…" />;

  return (
    <View style={styles.screen}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={read ? undefined : onScanned}
        onMountError={(event) => {
          log('Scan: the camera did not start:', event.message);
          setAvailable(false);
        }}
      />
      <View style={styles.markerLayer} pointerEvents="none">
        <View testID="scan-marker" style={styles.marker} />
      </View>
    </View>
  );
}

/** The currency a request for another network pays in, once the wallet's address is read. */
async function openOtherNetwork(
  services: Services,
  network: number,
  scan: { scanContract?: string },
): Promise<RequestCurrency> {
  const walletAddress = (await services.store.read(Keys.walletAddress)) ?? '';
  return requestCurrency(services.store, network, scan.scanContract, walletAddress, services.settings.ethLogoUrl);
}

/**
 * The button appears only with `onBack`, which the passing states leave out and the final ones
 * supply.
 */
function Notice({ text, onBack }: { text: string; onBack?: () => void }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
      {onBack ? (
        <Pressable testID="scan-back" accessibilityRole="button" style={styles.backButton} onPress={onBack}>
          <Text style={styles.backText}>Back to the form</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  markerLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: { width: 240, height: 240, borderWidth: 3, borderColor: colors.lightBlue, borderRadius: 12 },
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
