export { appendRecognized } from './appendRecognized';
export { ColorSwatches, type ColorSwatchesProps } from './ColorSwatches';
export { commitComposingText, type ComposingInput } from './commitComposingText';
export { showMicPermissionGuide } from './micPermissionGuide';
export { subscribeMinuteClock, useMinuteClock } from './minuteClock';
export { VoiceInput, type VoiceInputProps } from './VoiceInput';
export { VoiceTextField, type VoiceTextFieldProps } from './VoiceTextField';
