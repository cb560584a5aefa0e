export { appendRecognized } from './appendRecognized';
export { ColorSwatches } from './ColorSwatches';
export { commitComposingText } from './commitComposingText';
export { useMinuteClock, useMinuteValue } from './minuteClock';
export { VoiceInput } from './VoiceInput';
export { VoiceTextField } from './VoiceTextField';
export { Choice, ChoiceGroup } from './Choice';
