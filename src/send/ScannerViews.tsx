import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import type { CameraStage } from './cameraStage';

interface NoticeProps {
  stage: Exclude<CameraStage, 'open'>;
  /** What the screen says when the device has no camera, and when camera access is refused. */
  texts: { noCamera: string; refused: string };
  /** The way back, offered where the camera will not open. */
  back: { label: string; testID?: string; onPress: () => void };
}

/** What a scanner shows in place of its camera. */
export function ScanNotice({ stage, texts, back }: NoticeProps) {
  switch (stage) {
    case 'no-camera':
      return <Notice text={texts.noCamera} back={back} />;
    case 'refused':
      return <Notice text={texts.refused} back={back} />;
    case 'waiting':
      return <Notice text="Waiting for camera access…" />;
    case 'starting':
      return <Notice text="Starting the camera…" />;
  }
}

function Notice({ text, back }: { text: string; back?: NoticeProps['back'] }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
      {back ? (
        <Pressable testID={back.testID} accessibilityRole="button" style={styles.backButton} onPress={back.onPress}>
          <Text style={styles.backText}>{back.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The back camera, filling its parent, reading QR codes only. */
export function QrCamera({
  onScanned,
  onFailed,
}: {
  onScanned: ((result: BarcodeScanningResult) => void) | undefined;
  onFailed: (message: string) => void;
}) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onScanned}
      onMountError={(event) => onFailed(event.message)}
    />
  );
}

const styles = StyleSheet.create({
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
