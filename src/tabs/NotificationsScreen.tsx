/*
 * Draws the stored notices as a list of bubbles and calls the context's updateIcon when the screen
 * is first created. A single effect starts the read and then calls updateIcon without awaiting the
 * answer; the list lands in state later and redraws the screen. Until then, or when the read gives
 * no list, the header stands alone.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { useNotifications } from '../ui/contexts';
import { TabHeader } from '../ui/views';
import { type NotificationItem } from '../store';
import { readNotifications } from './reads';
import { useServices } from '../services/provider';

/**
 * Stored data can hold other types than the item type promises: null and undefined become an empty
 * text, the number 7 becomes "7".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function Bubble({ item }: { item: NotificationItem | null }) {
  return (
    <View style={styles.bubble} testID="notice">
      <Text style={styles.title}>{textOf(item?.title)}</Text>
      <Text style={styles.body}>{textOf(item?.body)}</Text>
    </View>
  );
}

/** The notices tab: the stored notices in stored order. Its creation silences the bell. */
export function NotificationsScreen() {
  const { updateIcon } = useNotifications();
  const { store } = useServices();
  const [items, setItems] = useState<NotificationItem[]>([]);
  const created = useRef(false);

  useEffect(() => {
    // Once per screen: the tab's first opening in a run.
    if (created.current) return;
    // Set before the read starts, so a rerun caused by a changed store or updateIcon neither reads
    // nor silences again.
    created.current = true;
    const read = readNotifications(store);
    updateIcon();
    void read.then((list) => {
      if (list) setItems(list);
    });
  }, [store, updateIcon]);

  // An entry that is not an object, such as a bare string, still gets a bubble, with both texts
  // empty.
  return (
    <View style={styles.screen}>
      <TabHeader title="Notices" />
      <ScrollView contentContainerStyle={styles.content}>
        {items.map((item, i) => (
          <Bubble key={i} item={typeof item === 'object' ? item : null} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  bubble: { backgroundColor: colors.secondary, borderRadius: 12, padding: 14, marginBottom: 12 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.xmedium, marginBottom: 4 },
  body: { color: colors.white, fontSize: fontSize.small },
});
