/*
 * Reads one QR code and turns it into parameters for the send form. The scanned text is
 * interpreted against the form's network: a result or refusal for that network goes back to the
 * form, while a request for another offered network first has its currency looked up, then
 * replaces the screens above the first one with that currency's summary and form. If the lookup
 * refuses or fails, the form gets the refusal instead. Until the camera is open, a notice takes
 * its place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BarcodeScanningResult } from 'expo-camera';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { chainIdOf, Config } from '../lib/config';
import { colors } from '../lib/theme';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { readScannedText, SCAN_MESSAGES } from './scan';
import { requestCurrency, type RequestCurrency } from './switchedOn';
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import { useServicesIfAny, type Services } from '../services/provider';
import { Keys } from '../store/records';
import { QrCamera, ScanNotice } from './ScannerViews';
import { useCameraScanner } from './useCameraScanner';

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
  // A form on mainnet takes the id of the configured chain instead of its own, so the text is
  // matched against the chain set in the configuration.
  const formChain = isMainnet(chainId) ? chainIdOf(Config.infuraChain) : chainIdOrMainnet(chainId);
  const scanned = readScannedText(data, formChain, offered);
  // `scanId` is a fresh time stamp, so the same refusal scanned again later still gives the form
  // changed params.
  if (scanned.kind === 'refused') return { scanRefusal: scanned.message, scanId: Date.now() };
  if (scanned.network !== undefined)
    return {
      network: scanned.network,
      address: scanned.address,
      scanContract: scanned.contract,
      scanRefusal: undefined,
      scanAmount: scanned.amount?.toString(),
      scanId: Date.now(),
    };
  // An amount of zero becomes the text 0, which is not undefined, so it still counts as an amount
  // below.
  const scanAmount = scanned.amount?.toString();
  if (scanned.contract !== undefined || scanAmount !== undefined)
    return {
      address: scanned.address,
      scanContract: scanned.contract,
      scanRefusal: undefined,
      scanAmount,
      scanId: Date.now(),
    };
  // The fields are set to undefined rather than left out because the screen merges these params
  // into the form's: a left-out key would keep the contract, refusal or amount of an earlier scan.
  return { address: scanned.address, scanContract: undefined, scanRefusal: undefined, scanAmount: undefined };
}

export function ScanQrScreen({ navigation, route }: Props) {
  const services = useServicesIfAny();
  const formChain = route.params?.chainId;
  const { stage, cameraFailed } = useCameraScanner({ logLabel: 'Scan', askDevice: true });
  const [read, setRead] = useState(false);
  // State only takes effect at the next render; the ref blocks a second callback that arrives
  // before it. The state then takes the handler off the camera.
  const readRef = useRef(false);

  const onScanned = ({ data }: BarcodeScanningResult) => {
    // One read per visit: callbacks already on their way are dropped.
    if (readRef.current) return;
    readRef.current = true;
    setRead(true);
    const offered = (services?.networks ?? []).map((n) => n.network.chainId);
    // `network` is split off so that it steers the navigation here and does not reach the form as
    // a param.
    const { network, ...params } = scanParams(data, formChain, offered);
    if (network === undefined) {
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
          // Index 2 puts the send form in front, with the summary beneath it for going back. In
          // the form's params the scan is spread last, so its address, contract and amount win
          // over fields of the same name from the opened currency.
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
        // Reached when the lookup rejects, such as on a failing store read; a lookup that ends
        // without `ok` brings its own message above.
        log('Scan: the request for another network could not be opened:', error);
        navigation.popTo('Send', { scanRefusal: SCAN_MESSAGES.otherNetwork, scanId: Date.now() } as never, {
          merge: true,
        });
      },
    );
  };

  if (stage !== 'open')
    return (
      <ScanNotice
        stage={stage}
        texts={{ noCamera: NO_CAMERA, refused: CAMERA_REFUSED }}
        back={{ label: 'Back to the form', testID: 'scan-back', onPress: () => navigation.goBack() }}
      />
    );

  return (
    <View style={styles.screen}>
      <QrCamera onScanned={read ? undefined : onScanned} onFailed={cameraFailed} />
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
});
