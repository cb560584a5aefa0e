/*
 * Asks once per mount for the changelog entries the user has not seen and shows them in a modal
 * card, or renders nothing when there are none. The answer arrives in an effect and fills the
 * state; the button and the system's close request share one handler that hides the card and
 * stores this version as seen. Storage errors on either side are swallowed, so they cost at most a
 * missing or repeated notice.
 */
import { Ionicons } from '../icons';
import { useEffect, useId, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { dialogSemantics } from '../a11y';
import { useTheme } from '../theme';
import { getUnseenChangelog, markChangelogSeen, type ChangelogEntry } from './changelog';

export const WHATS_NEW_TITLE = '업데이트 되었어요';

/**
 * Tells once what changed since the version the user last saw. It asks when it is mounted (the
 * root mounts it after every sign-in); closing it marks this version seen.
 */
export function WhatsNewModal() {
  const { colors, scaledFont } = useTheme();
  // Follows rotation and window resizing, so the card's limit stays at 80 % of the current height:
  // 640 in a window 800 high.
  const { height } = useWindowDimensions();
  const [entries, setEntries] = useState<ChangelogEntry[]>([]);
  // Kept apart from the entries: closing flips only this flag and leaves the list as it was.
  const [visible, setVisible] = useState(false);
  // Goes both to the heading's nativeID and to dialogSemantics; the two must stay the same id.
  const headingId = useId();

  useEffect(() => {
    // Belongs to this one effect run; the cleanup clears it so that a late answer no longer
    // touches the state.
    let mounted = true;
    getUnseenChangelog()
      .then((unseen) => {
        // An empty answer leaves the dialog closed, so no bare card appears when the user is up to
        // date.
        if (mounted && unseen.length > 0) {
          setEntries(unseen);
          setVisible(true);
        }
      })
      .catch(() => {});
    // Unmounting before the answer does not mark the version as seen, so the same entries can be
    // offered at the next mount.
    return () => {
      mounted = false;
    };
  }, []);

  // Hides the card first and does not wait for the write, so slow storage cannot hold the dialog
  // open. If the write fails, the old seen version stays stored and the entries show again at a
  // later mount.
  const close = () => {
    setVisible(false);
    markChangelogSeen().catch(() => {});
  };

  // Must stay below the hooks above: React needs the same hooks to run on each render, whether the
  // dialog is visible or not.
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={close}
      aria-label={WHATS_NEW_TITLE}
      {...dialogSemantics(headingId)}
    >
      <View style={styles.backdrop}>
        <View
          testID="whats-new"
          style={[styles.card, { backgroundColor: colors.card, maxHeight: height * 0.8 }]}
        >
          <View style={styles.header}>
            <Ionicons name="sparkles" size={24} color={colors.primary} />
            <Text
              nativeID={headingId}
              role="heading"
              style={[styles.title, { color: colors.foreground, fontSize: scaledFont(18) }]}
            >
              {WHATS_NEW_TITLE}
            </Text>
          </View>
          {/* Reachable by Tab, so that a keyboard can scroll a long list. */}
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent} tabIndex={0}>
            {entries.map((entry) => (
              <View key={entry.version} style={styles.entry}>
                <Text style={[styles.version, { color: colors.mutedForeground }]}>
                  v{entry.version}
                </Text>
                {entry.notes.map((note) => (
                  <View key={note} style={styles.note}>
                    <View style={[styles.dot, { backgroundColor: colors.primary }]} />
                    <Text
                      style={[
                        styles.noteText,
                        { color: colors.foreground, fontSize: scaledFont(14) },
                      ]}
                    >
                      {note}
                    </Text>
                  </View>
                ))}
              </View>
            ))}
          </ScrollView>
          <Pressable
            role="button"
            onPress={close}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.buttonText, { color: colors.primaryForeground }]}>확인</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list has flexGrow 0 so that a short changelog gives a short card; a long one scrolls once
 * the card reaches its maxHeight, and the button stays below it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 20, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { fontWeight: '700' },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: 4 },
  entry: { marginBottom: 14 },
  version: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  note: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 8, marginRight: 8 },
  noteText: { flex: 1, lineHeight: 21 },
  button: { marginTop: 12, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
