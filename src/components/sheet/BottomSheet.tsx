/*
 * Draws a modal sheet at the bottom of the screen and animates it into place each time it becomes
 * visible. One animated value runs from 0 to 1 and is turned into a vertical offset, while the
 * modal itself fades in the dimmed backdrop. The component holds no open state: the X button and
 * the system back action just call onClose, and the sheet stays until its owner sets visible to
 * false.
 */
import { Ionicons } from '../icons';
import { useEffect, useId, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogSemantics } from '../a11y';
import { useTheme } from '../theme';

export const SHEET_SLIDE_MS = 220;

export interface BottomSheetProps {
  visible: boolean;
  /**
   * Shown in the header, whose text also serves as the dialog's name.
   */
  title: string;
  /** The X button and the system back action; the sheet's owner decides what closing keeps. */
  onClose(): void;
  /**
   * Drawn below the header as given; the sheet adds no scrolling around it.
   */
  children: ReactNode;
  /**
   * Set on the sliding panel, not on the modal or the backdrop.
   */
  testID?: string;
}

/**
 * The editors' modal sheet: it slides up over a dimmed screen, with rounded top corners, at
 * most 90% of the screen high, a title and an X button. The title, a heading, names the dialog.
 */
export function BottomSheet({ visible, title, onClose, children, testID }: BottomSheetProps) {
  const { colors, scaledFont } = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Kept in state with a lazy initializer, so one value is created per sheet and survives redraws.
  const [slide] = useState(() => new Animated.Value(0));
  // Links the heading to the dialog: the same id goes to dialogSemantics and to the title's
  // nativeID, and the two must stay equal.
  const headingId = useId();

  // Hiding puts the value back to 0, so the next opening slides up from the start again. The
  // cleanup stops a slide still running when the sheet is hidden or unmounted.
  useEffect(() => {
    if (!visible) {
      slide.setValue(0);
      return;
    }
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: SHEET_SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, slide]);

  // The slide covers half the window: at a height of 800 the sheet starts 400 down, is 200 down at
  // value 0.5, and rests at 0.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.5, 0] });

  // With a window height of 800 the sheet is at most 720 high. The bottom padding is the larger of
  // the safe area inset and 16, so an inset of 0 gives 16 and one of 34 gives 34.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...dialogSemantics(headingId)}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.card,
              maxHeight: height * 0.9,
              paddingBottom: Math.max(insets.bottom, 16),
              transform: [{ translateY }],
            },
          ]}
        >
          <View style={[styles.header, { borderBottomColor: colors.border }]}>
            <Text
              nativeID={headingId}
              accessibilityRole="header"
              style={[styles.title, { color: colors.foreground, fontSize: scaledFont(17) }]}
            >
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="닫기"
              hitSlop={8}
              style={styles.close}
            >
              <Ionicons name="close" size={24} color={colors.mutedForeground} />
            </Pressable>
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The backdrop's flex-end holds the sheet to the bottom edge, and the sheet's hidden overflow
 * clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontWeight: '700' },
  close: { padding: 2 },
});
