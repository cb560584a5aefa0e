import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismiss, pendingDialogs, press, subscribe } from './queue';

const DIALOG_ROLE = { accessibilityRole: 'dialog' } as object;

/** Draws the oldest waiting alert as a modal card; the browser's stand-in for native alerts. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, pendingDialogs, pendingDialogs);
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    // The browser's Modal is itself the element with role "dialog"; it takes the title as its name.
    // Its own role comes only once it is the top modal, a frame after it appears, so the role is
    // given here as well (react-native-web reads `accessibilityRole` when its own is unset).
    <Modal
      transparent
      visible
      animationType="none"
      aria-label={dialog.title}
      {...DIALOG_ROLE}
      onRequestClose={() => dismiss(dialog)}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          tabIndex={-1}
          onPress={() => dismiss(dialog)}
        />
        <View style={styles.card}>
          <Text style={styles.title} role="heading">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                role="button"
                onPress={() => press(dialog, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: '#ffffff',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#111827', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 22, color: '#374151', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, minWidth: 64 },
  pressed: { backgroundColor: '#f3f4f6' },
  // The light palette's indigo and a red of the same hue, dark enough to read at 4.5:1 on the
  // card and on its pressed grey.
  buttonText: { fontSize: 15, fontWeight: '700', color: '#5356f0', textAlign: 'center' },
  cancelText: { fontWeight: '400', color: '#6b7280' },
  destructiveText: { color: '#de1313' },
});
