import { Ionicons } from '../icons';
// The microphone button: one spoken Korean phrase becomes text for the field beside it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { dialogs } from '../../platform/dialogs';
import { speech } from '../../platform/speech';
import { isPermissionFailure, showMicPermissionGuide } from './micPermissionGuide';
import { Pulse } from './Pulse';

export interface VoiceInputProps {
  /** Called with each recognised phrase. */
  onResult: (text: string) => void;
  color?: string;
  size?: number;
}

const LISTENING_RED = '#ef4444';

function showUnavailable() {
  dialogs.alert(
    '알림',
    '음성 입력은 APK 빌드 후 사용할 수 있습니다.\n(개발용 미리보기 앱에서는 지원되지 않습니다.)',
  );
}

function showRecognitionError(text: string) {
  dialogs.alert('음성 인식 오류', text);
}

// Both speech adapters report a recogniser that refused to start as an error of this code, with
// the platform's reason as its message; it is told like a failure thrown while starting.
const START_FAILED_CODE = 'start-failed';

function showStartFailure(message: string) {
  if (message && isPermissionFailure(message)) showMicPermissionGuide();
  else showRecognitionError(message || '시작할 수 없습니다.');
}

export function VoiceInput({ onResult, color = '#6366f1', size = 22 }: VoiceInputProps) {
  const [listening, setListening] = useState(false);
  // Each listening gets a number; events of an earlier one (stopped by a press, or from before
  // the button went away) are dropped.
  const session = useRef(0);
  const mounted = useRef(true);
  const onResultRef = useRef(onResult);
  useEffect(() => {
    onResultRef.current = onResult;
  }, [onResult]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      session.current += 1;
    };
  }, []);

  // A button that goes away while listening stops the recogniser.
  const listeningRef = useRef(false);
  useEffect(() => {
    listeningRef.current = listening;
  }, [listening]);
  useEffect(
    () => () => {
      if (listeningRef.current) {
        try {
          speech.abort();
        } catch {
          // Nothing to stop.
        }
      }
    },
    [],
  );

  const start = useCallback(async () => {
    const mine = ++session.current;
    const current = () => mine === session.current && mounted.current;
    try {
      const granted = await speech.requestPermission();
      if (!current()) return;
      if (!granted) {
        showMicPermissionGuide();
        return;
      }
      setListening(true);
      speech.start(
        { lang: 'ko-KR', interimResults: false, continuous: false },
        {
          onResult: ({ transcript, isFinal }) => {
            if (current() && isFinal && transcript) onResultRef.current(transcript);
          },
          onEnd: () => {
            if (current()) setListening(false);
          },
          onError: ({ code, message }) => {
            if (!current()) return;
            setListening(false);
            if (code === START_FAILED_CODE) {
              showStartFailure(message);
              return;
            }
            if (code === 'no-speech') return;
            if (code && isPermissionFailure(code)) showMicPermissionGuide();
            else showRecognitionError(code || '알 수 없는 오류');
          },
        },
      );
    } catch (error) {
      if (!current()) return;
      setListening(false);
      showStartFailure(error instanceof Error ? error.message : String(error ?? ''));
    }
  }, []);

  const onPress = useCallback(() => {
    if (!speech.isAvailable()) {
      showUnavailable();
      return;
    }
    if (listening) {
      session.current += 1;
      setListening(false);
      try {
        speech.stop();
      } catch {
        // Already stopped.
      }
      return;
    }
    void start();
  }, [listening, start]);

  return (
    <Pulse active={listening}>
      <Pressable
        onPress={onPress}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={listening ? '음성 입력 중지' : '음성 입력'}
        accessibilityState={{ busy: listening }}
        style={[styles.button, { backgroundColor: listening ? LISTENING_RED : color + '15' }]}
      >
        <Ionicons
          name={listening ? 'mic-off' : 'mic'}
          size={size}
          color={listening ? '#ffffff' : color}
        />
      </Pressable>
    </Pulse>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
