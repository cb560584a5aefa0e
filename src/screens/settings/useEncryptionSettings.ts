/*
 * Drives the encryption section: setting, checking and clearing the passphrase, adding a former
 * one, and sealing records that the service still holds in clear text. The handlers check the
 * input, call the key store, and show the outcome as an alert built by settingsRules. Setting a
 * passphrase runs a chain: store the key, mark the state on, check it against the service, then
 * offer to seal old records. The sealing job lives outside the hook in the reseal module, and the
 * hook only mirrors its progress.
 */
import { useCallback, useEffect, useState } from 'react';

import {
  addLegacyPassphrase,
  clearE2EEKey,
  getE2EEKeyState,
  setE2EEPassphrase,
} from '../../crypto/keyStore';
import {
  countClearRecords,
  onResealProgress,
  resealProgress,
  resumeResealing,
  retryResealing,
  startResealing,
  stopResealing,
} from '../../data/reseal/reseal';
import type { ResealProgress } from '../../data/reseal/resealRules';
import { dialogs } from '../../platform/dialogs';
import {
  CLEAR_E2EE_QUESTION,
  NOTHING_TO_RESEAL,
  RESEAL_OFFLINE,
  resealQuestion,
  resealWorkingAlert,
  SET_PASSPHRASE_FAILED,
  legacyPassphraseAlert,
  legacyPassphraseProblem,
  newPassphraseProblem,
  setPassphraseAlert,
  verifyAlert,
  type AddedKeyResult,
  type AlertText,
  type EncryptionState,
} from './settingsRules';
import { addedKeyOpens, verifyE2EEAgainstServer } from './verifyE2EE';

const show = ({ title, message }: AlertText) => dialogs.alert(title, message);

/**
 * The "보안" section's state and actions. The on-state is read once, when the screen is
 * created; afterwards only these actions change it.
 */
export function useEncryptionSettings(email: string | null | undefined) {
  const [state, setState] = useState<EncryptionState>('off');
  const [passphraseSheet, setPassphraseSheet] = useState(false);
  const [legacySheet, setLegacySheet] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [legacyPassphrase, setLegacyPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  // The function itself is passed, so React calls it once on the first render and a job already
  // running shows at once.
  const [reseal, setReseal] = useState<ResealProgress | null>(resealProgress);

  useEffect(() => {
    // The listener is in place before the job resumes, so progress reported while resuming is not
    // missed.
    const stop = onResealProgress(setReseal);
    // Reads a job kept from before and goes on with it.
    void resumeResealing().catch(() => undefined);
    return stop;
  }, []);

  useEffect(() => {
    let mounted = true;
    // A failed read leaves the state at its first value, 'off'.
    getE2EEKeyState()
      .then((s) => mounted && setState(s))
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);

  const handleSetE2EE = useCallback(async () => {
    const problem = newPassphraseProblem(passphrase, confirmation, email);
    if (problem) return show(problem);
    setBusy(true);
    try {
      // The state turns on only once the key is stored. If storing fails, the sheet and both
      // fields stay as they were.
      await setE2EEPassphrase(passphrase, email!);
      setState('on');
      setPassphrase('');
      setConfirmation('');
      setPassphraseSheet(false);
      show(setPassphraseAlert(await verifyE2EEAgainstServer()));
      // Not awaited, so `busy` ends while the clear records are still being counted. Passing false
      // keeps it silent when there is nothing to seal or no connection.
      void offerResealing(false);
    } catch {
      show(SET_PASSPHRASE_FAILED);
    } finally {
      setBusy(false);
    }
  }, [passphrase, confirmation, email]);

  const handleVerifyE2EE = useCallback(async () => {
    setBusy(true);
    try {
      show(verifyAlert(await verifyE2EEAgainstServer()));
    } finally {
      setBusy(false);
    }
  }, []);

  const handleAddLegacyPass = useCallback(async () => {
    const problem = legacyPassphraseProblem(legacyPassphrase);
    if (problem) return show(problem);
    if (!email) return;
    setBusy(true);
    try {
      // Stays 'current' when addLegacyPassphrase finishes without calling the check below.
      let opened: AddedKeyResult = 'current';
      // A passphrase that opens none of the sealed records is told so and not kept.
      await addLegacyPassphrase(legacyPassphrase, email, async (key) => {
        // Only 'openedNothing' makes the check answer false. With 'offline' or 'nothingSealed'
        // nothing speaks against the key, so the answer is true.
        opened = await addedKeyOpens(key);
        return opened !== 'openedNothing';
      });
      setLegacyPassphrase('');
      setLegacySheet(false);
      show(legacyPassphraseAlert(opened));
    } catch {
      // The sheet stays open with its text; the user may try again.
    } finally {
      setBusy(false);
    }
  }, [legacyPassphrase, email]);

  // A running job is only reported, and a stopped one with failures is retried without a question.
  // Otherwise the user is asked: with `failed` at 3 the press retries, with 0 or no progress it
  // counts the clear records anew.
  const handleReseal = useCallback(() => {
    const progress = resealProgress();
    if (progress?.working) return show(resealWorkingAlert(progress));
    if (progress && progress.failed > 0) return void retryResealing().catch(() => undefined);
    void offerResealing(true);
  }, []);

  const handleClearE2EE = useCallback(() => {
    dialogs.alert(CLEAR_E2EE_QUESTION.title, CLEAR_E2EE_QUESTION.message, [
      { text: '취소', style: 'cancel' },
      {
        text: '해제',
        style: 'destructive',
        onPress: () => {
          // The state goes off and the sealing job stops only after the key is really cleared; if
          // clearing fails, both go on unchanged.
          clearE2EEKey().then(
            () => {
              setState('off');
              void stopResealing();
            },
            () => {},
          );
        },
      },
    ]);
  }, []);

  /** The main row: off (or damaged) opens the passphrase sheet, on asks to turn it off. */
  const onEncryptionRow = useCallback(() => {
    if (state === 'on') handleClearE2EE();
    else setPassphraseSheet(true);
  }, [state, handleClearE2EE]);

  return {
    state,
    busy,
    passphrase,
    setPassphrase,
    confirmation,
    setConfirmation,
    legacyPassphrase,
    setLegacyPassphrase,
    passphraseSheet,
    openPassphraseSheet: () => setPassphraseSheet(true),
    closePassphraseSheet: () => setPassphraseSheet(false),
    legacySheet,
    openLegacySheet: () => setLegacySheet(true),
    closeLegacySheet: () => setLegacySheet(false),
    onEncryptionRow,
    handleSetE2EE,
    handleVerifyE2EE,
    handleAddLegacyPass,
    handleClearE2EE,
    reseal,
    handleReseal,
  };
}

/**
 * Asks whether to seal what the service holds in clear text, when it holds any. `asked`: the
 * user pressed the row, so "nothing to seal" and "offline" are answered too.
 */
async function offerResealing(asked: boolean): Promise<void> {
  let count: number;
  try {
    // Counted anew for each offer, since the number appears in the question and decides whether
    // there is one.
    count = await countClearRecords();
  } catch {
    if (asked) show(RESEAL_OFFLINE);
    return;
  }
  if (count === 0) {
    if (asked) show(NOTHING_TO_RESEAL);
    return;
  }
  const question = resealQuestion(count);
  dialogs.alert(question.title, question.message, [
    { text: '나중에', style: 'cancel' },
    { text: '암호화', onPress: () => void startResealing().catch(() => show(RESEAL_OFFLINE)) },
  ]);
}

export type EncryptionSettings = ReturnType<typeof useEncryptionSettings>;
