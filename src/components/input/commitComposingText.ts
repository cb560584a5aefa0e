/** What `commitComposingText` needs of a text input. */
export interface ComposingInput {
  blur(): void;
  isFocused?(): boolean;
}

/** Time for the input to report its final text after losing the focus. */
export const COMMIT_WAIT_MS = 60;

/**
 * Makes sure a syllable the Korean input method is still composing has reached the field
 * before a save reads it: losing the focus ends the composition, and the input then reports
 * its final text (the editors listen for the end of editing as well as for changes). Never
 * fails; a missing or unfocused input skips the wait.
 */
export async function commitComposingText(
  inputRef: { current: ComposingInput | null } | null | undefined,
): Promise<void> {
  const input = inputRef?.current;
  if (!input) return;
  try {
    if (typeof input.isFocused === 'function' && !input.isFocused()) return;
    input.blur();
  } catch {
    return;
  }
  await new Promise<void>((resolve) => setTimeout(resolve, COMMIT_WAIT_MS));
}
