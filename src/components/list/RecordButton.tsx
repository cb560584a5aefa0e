import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { recordButtonSemantics } from './rowSemantics';
import { LONG_PRESS_MS } from './SwipeRow';

export interface RecordButtonProps {
  /** What the row's press does (opens the record). */
  onPress(): void;
  /** The list's drag start, as the row's long press. */
  onDragStart?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The part of a row with controls (`SwipeRow`'s `hasControls`) that opens its record, e.g. its
 * title: in the browser the button that the row itself cannot be, named by its content. It
 * presses and drags as the row does, so nothing changes under the finger.
 */
export function RecordButton({
  onPress,
  onDragStart,
  disabled,
  style,
  children,
}: RecordButtonProps) {
  return (
    <Pressable
      {...recordButtonSemantics()}
      onPress={onPress}
      onLongPress={onDragStart}
      delayLongPress={LONG_PRESS_MS}
      disabled={disabled}
      style={style}
    >
      {children}
    </Pressable>
  );
}
