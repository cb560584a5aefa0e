/*
 * Drives the microphone button through fakes of the speech and dialog platforms. A test sets how
 * the fake will answer, presses the button by its accessibility label, then plays recogniser
 * events by hand and looks at the field, the alerts and the label. That label doubles as the sign
 * of the state: '음성 입력' when idle, '음성 입력 중지' while listening.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { fakes } from '../../../test/fakes';
import { appendRecognized } from './appendRecognized';
import { VoiceInput } from './VoiceInput';

/** A field as the editors build it: a recognised phrase is appended after one blank. */
function Field({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <Text testID="field">{text}</Text>
      <VoiceInput onResult={(phrase) => setText((t) => appendRecognized(t, phrase))} />
    </>
  );
}

/**
 * Reads the raw `children` prop, so an empty field compares as ''.
 */
const field = () => screen.getByTestId('field').props.children as string;
/**
 * The async `act` lets the awaited permission answer settle, so listening has begun, or failed, by
 * the time this returns. The label must match the current state: stopping needs '음성 입력 중지'.
 */
const press = async (label = '음성 입력') => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};
const GUIDE = '마이크 권한이 필요해요';

it('listens for one Korean phrase and appends it to a filled field after one blank', async () => {
  render(<Field initial="우유" />);
  await press();
  expect(fakes.speech.current.options).toEqual({
    lang: 'ko-KR',
    interimResults: false,
    continuous: false,
  });
  expect(screen.getByLabelText('음성 입력 중지')).toBeTruthy();

  // Only the third event counts: '사' is not final and the next is final but empty. The end event
  // then puts the button back to idle.
  act(() => {
    fakes.speech.result('사', false);
    fakes.speech.result('', true);
    fakes.speech.result('사기', true);
    fakes.speech.end();
  });
  expect(field()).toBe('우유 사기');
  expect(screen.getByLabelText('음성 입력')).toBeTruthy();
  expect(fakes.dialogs.alerts).toEqual([]);
});

it.each([
  ['', '물 마시기', '물 마시기'],
  ['책', '읽기', '책 읽기'],
])('appendRecognized(%j, %j) is %j', (current, phrase, result) => {
  expect(appendRecognized(current, phrase)).toBe(result);
});

it('a press while listening stops, and a later result of that listening is dropped', async () => {
  render(<Field />);
  await press();
  // Held on to so that its handlers can still be called after the stop, as a slow recogniser
  // would.
  const session = fakes.speech.current;
  await press('음성 입력 중지');
  expect(fakes.speech.stopCalls).toBe(1);
  expect(screen.getByLabelText('음성 입력')).toBeTruthy();
  // The stop has already raised the session number, so this final result belongs to an earlier
  // listening and never reaches the field.
  act(() => session.handlers.onResult({ transcript: '늦은 말', isFinal: true }));
  expect(field()).toBe('');
});

it('without a recogniser in the build, tells that voice input needs the installed app', async () => {
  fakes.speech.available = false;
  render(<Field />);
  await press();
  expect(fakes.dialogs.last?.title).toBe('알림');
  expect(fakes.dialogs.last?.message).toMatch(
    /^음성 입력은 APK 빌드 후 사용할 수 있습니다\.\n\(.+\)$/,
  );
  // Availability is checked before anything else, so the user is not asked for the microphone in
  // vain.
  expect(fakes.speech.permissionRequests).toBe(0);
});

it('a refused microphone shows the guide and does not listen', async () => {
  // A refusal is an answer of false, not a rejection; rejections are covered further down.
  fakes.speech.permissionAnswer = false;
  render(<Field />);
  await press();
  expect(fakes.dialogs.last).toMatchObject({
    title: GUIDE,
    message:
      '음성으로 입력하려면 마이크 권한을 허용해야 해요.\n휴대폰 설정 › 앱 › 루미키봄 › 권한에서 마이크를 켜주세요.',
    buttons: [{ text: '확인' }],
  });
  // No session at all shows that the refusal returned before `speech.start`.
  expect(fakes.speech.sessions).toHaveLength(0);
  expect(screen.getByLabelText('음성 입력')).toBeTruthy();
});

describe('recogniser errors', () => {
  // A null title means that no alert may appear, as for silence; an undefined message means that
  // only the title is checked. The empty code shows the fallback text.
  it.each([
    ['no-speech', null, null],
    ['not-allowed', GUIDE, undefined],
    ['service-not-allowed', GUIDE, undefined],
    ['audio-capture', GUIDE, undefined],
    ['AUDIO', GUIDE, undefined],
    ['network', '음성 인식 오류', 'network'],
    ['', '음성 인식 오류', '알 수 없는 오류'],
  ])('code %j → alert %j', async (code, title, message) => {
    render(<Field />);
    await press();
    act(() => fakes.speech.error(code));
    expect(screen.getByLabelText('음성 입력')).toBeTruthy();
    if (title === null) expect(fakes.dialogs.alerts).toEqual([]);
    else expect(fakes.dialogs.last?.title).toBe(title);
    if (message) expect(fakes.dialogs.last?.message).toBe(message);
  });
});

describe('failures while asking or starting', () => {
  // Puts the spied `requestPermission` and `start` back, so one case's failure does not carry into
  // the next.
  afterEach(() => jest.restoreAllMocks());

  // "reported" is how the adapters pass on a recogniser that threw while starting: an error
  // event of code "start-failed" carrying the platform's reason.
  it.each([
    ['asking', 'Permission denied by user', GUIDE, undefined],
    ['asking', 'Audio session busy', GUIDE, undefined],
    ['starting', 'recognizer not-allowed', GUIDE, undefined],
    ['starting', 'engine crashed', '음성 인식 오류', 'engine crashed'],
    ['starting', '', '음성 인식 오류', '시작할 수 없습니다.'],
    ['reported', 'Missing RECORD_AUDIO permission', GUIDE, undefined],
    ['reported', 'recognizer busy', '음성 인식 오류', 'recognizer busy'],
    ['reported', '', '음성 인식 오류', '시작할 수 없습니다.'],
  ])('a failure %s with %j → alert %j', async (when, text, title, message) => {
    // Asking and starting fail inside the same `try` of the component, one by a rejected promise
    // and the other by a throw. A reported failure arrives later through `onError`, yet all three
    // must end in the same alerts.
    if (when === 'asking') {
      jest.spyOn(fakes.speech, 'requestPermission').mockRejectedValue(new Error(text));
    } else if (when === 'starting') {
      jest.spyOn(fakes.speech, 'start').mockImplementation(() => {
        throw new Error(text);
      });
    }
    render(<Field />);
    await press();
    // Sent only after the press, because the error needs a session that is already listening.
    if (when === 'reported') act(() => fakes.speech.error('start-failed', text));
    expect(fakes.dialogs.last?.title).toBe(title);
    if (message) expect(fakes.dialogs.last?.message).toBe(message);
    expect(screen.getByLabelText('음성 입력')).toBeTruthy();
  });
});

it('a button that goes away while listening stops the recogniser and drops its events', async () => {
  // Collected outside the component, since a field would be gone along with the button.
  const results: string[] = [];
  const view = render(<VoiceInput onResult={(t) => results.push(t)} />);
  await press();
  const session = fakes.speech.current;
  view.unmount();
  // Going away calls `abort`, whereas a press while listening calls `stop`.
  expect(fakes.speech.abortCalls).toBe(1);
  // Unmounting also ends the session, so even a final result is dropped.
  act(() => session.handlers.onResult({ transcript: '사라진', isFinal: true }));
  expect(results).toEqual([]);
});
