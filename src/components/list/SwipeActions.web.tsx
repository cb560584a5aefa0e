import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../icons';
import { actionTarget } from './actionTarget';
import type { SwipeActionsProps } from './SwipeActions';

// The panels' blue and red, a shade darker: white small text on these reads at 4.5:1 or more.
const COPY_BUTTON = '#2563eb';
const DELETE_BUTTON = '#dc2626';

type Side = 'copy' | 'delete';

/**
 * The swipe sides as buttons at the end of the row, for the keyboard and screen readers: in the
 * page after the row's own controls, out of sight until one of them has the focus, then drawn over
 * the row's right end. A screen reader finds them by name, "{record} 복사" and "{record} 삭제".
 * Out of sight they are empty buttons: a long list draws two icons and two labels fewer per row
 * whenever its rows come into sight.
 */
export function SwipeActions({ recordName, onCopy, onDelete }: SwipeActionsProps) {
  const [focused, setFocused] = useState<Side | null>(null);
  if (!onCopy && !onDelete) return null;
  const target = actionTarget(recordName);
  const button = (side: Side, label: string, color: string, onPress: () => void) => (
    <Pressable
      key={side}
      role="button"
      aria-label={`${target} ${label}`}
      onPress={onPress}
      onFocus={() => setFocused(side)}
      onBlur={() => setFocused((now) => (now === side ? null : now))}
      style={[styles.button, { backgroundColor: color }]}
    >
      {focused ? (
        <>
          <Ionicons
            name={side === 'copy' ? 'copy-outline' : 'trash-outline'}
            size={14}
            color="#fff"
          />
          <Text style={styles.label}>{label}</Text>
        </>
      ) : null}
    </Pressable>
  );
  return (
    <View
      testID="swipe-actions"
      pointerEvents="box-none"
      style={focused ? styles.shown : styles.unseen}
    >
      {onCopy ? button('copy', '복사', COPY_BUTTON, onCopy) : null}
      {onDelete ? button('delete', '삭제', DELETE_BUTTON, onDelete) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Still in the page and the tab order, but drawn nowhere (clipped to one transparent point).
  unseen: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  shown: {
    position: 'absolute',
    right: 8,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  label: { color: '#fff', fontSize: 13, fontWeight: '600' },
});
