// PLACEHOLDER view pieces: props are final; looks are being written.
import { ActivityIndicator, Modal, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { log } from './log';

export function LoadingOverlay({ loading }: { loading: boolean }) {
  return (
    <Modal visible={loading} transparent animationType="none" onRequestClose={() => log('Modal Closed')}>
      <View testID="loading-overlay">
        <ActivityIndicator size={30} color="#698ef8" />
      </View>
    </Modal>
  );
}

export function SeedWordCell({ number, word, compact }: { number: string; word?: string; compact?: boolean }) {
  return (
    <View>
      <Text>{number}</Text>
      <Text style={{ fontSize: compact ? 11 : 14 }}>{word ?? ''}</Text>
    </View>
  );
}

export function SeedWordGrid({ words, compact }: { words: readonly string[]; compact?: boolean }) {
  return (
    <View>
      {Array.from({ length: 12 }, (_, i) => (
        <SeedWordCell key={i} number={String(i + 1)} word={words[i]} compact={compact} />
      ))}
    </View>
  );
}

export function TabHeader({ title, logo }: { title: string; logo?: ImageSourcePropType }) {
  void logo;
  return (
    <View>
      <Text>{title}</Text>
    </View>
  );
}

/**
 * The web build has no pull gesture: lists that refresh on a pull show this control on the
 * web instead, running the same refresh. It draws nothing on Android.
 */
export function WebRefreshButton({ onRefresh }: { onRefresh: () => void }) {
  void onRefresh;
  return null;
}
