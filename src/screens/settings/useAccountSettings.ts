/*
 * Holds the form fields, the open sheet and the busy flag of the account section, and runs its
 * three actions against the service. A password change is checked on the phone first and then
 * sent. Signing out the other devices and leaving go through a question, and only its destructive
 * button sends anything. Successes are shown from the texts in accountRules, and failures go
 * through `fail`, which turns the error into a message.
 */
import { useCallback, useState } from 'react';

import { changePassword, signOutOtherDevices } from '../../api/account';
import { dialogs } from '../../platform/dialogs';
import { useAuthStore } from '../../store/auth';
import { checkPasswordChange } from '../auth/checks';
import {
  accountFailureText,
  LEAVE_NEEDS_PASSWORD,
  LEAVE_QUESTION,
  LEFT,
  OTHERS_SIGNED_OUT,
  PASSWORD_CHANGED,
  SIGN_OUT_OTHERS_QUESTION,
} from './accountRules';
import type { AlertText } from './settingsRules';

const show = ({ title, message }: AlertText) => dialogs.alert(title, message);
const fail = (error: unknown) => dialogs.alert('오류', accountFailureText(error));

export type AccountSheet = 'password' | 'leave';

/** The "계정" section's state and actions: a new password, the other devices, leaving. */
export function useAccountSettings() {
  const leave = useAuthStore((s) => s.leave);
  const [sheet, setSheet] = useState<AccountSheet | null>(null);
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [leavePassword, setLeavePassword] = useState('');
  const [busy, setBusy] = useState(false);

  // A problem found on the phone ends here, before `busy` is set and before any request. After a
  // success the three fields are emptied, so the passwords do not stay in state once the sheet is
  // closed.
  const handleChangePassword = useCallback(async () => {
    const problem = checkPasswordChange({ current, password, confirm });
    if (problem) return dialogs.alert('오류', problem);
    setBusy(true);
    try {
      await changePassword(current, password);
      setCurrent('');
      setPassword('');
      setConfirm('');
      setSheet(null);
      show(PASSWORD_CHANGED);
    } catch (error) {
      // The sheet stays open with what was typed.
      fail(error);
    } finally {
      setBusy(false);
    }
  }, [current, password, confirm]);

  const handleSignOutOthers = useCallback(() => {
    dialogs.alert(SIGN_OUT_OTHERS_QUESTION.title, SIGN_OUT_OTHERS_QUESTION.message, [
      { text: '취소', style: 'cancel' },
      {
        text: '로그아웃',
        style: 'destructive',
        onPress: () => {
          // `fail` is the second argument of `then`, so it answers only a rejected request.
          signOutOtherDevices().then(() => show(OTHERS_SIGNED_OUT), fail);
        },
      },
    ]);
  }, []);

  /** Asks once more before anything is sent; then the account goes and the phone is wiped. */
  const handleLeave = useCallback(() => {
    if (leavePassword === '') return dialogs.alert('오류', LEAVE_NEEDS_PASSWORD);
    // The password as it stood when the question opened is the one sent, whatever the field holds
    // later.
    const typed = leavePassword;
    dialogs.alert(LEAVE_QUESTION.title, LEAVE_QUESTION.message, [
      { text: '취소', style: 'cancel' },
      {
        text: '탈퇴',
        style: 'destructive',
        onPress: () => {
          setBusy(true);
          leave(typed).then(
            () => {
              // Only a success empties the field and closes the sheet; after a refusal both stay,
              // so the user can correct the password.
              setLeavePassword('');
              setSheet(null);
              setBusy(false);
              show(LEFT);
            },
            (error: unknown) => {
              setBusy(false);
              fail(error);
            },
          );
        },
      },
    ]);
  }, [leavePassword, leave]);

  return {
    sheet,
    busy,
    current,
    setCurrent,
    password,
    setPassword,
    confirm,
    setConfirm,
    leavePassword,
    setLeavePassword,
    openPasswordSheet: () => setSheet('password'),
    openLeaveSheet: () => setSheet('leave'),
    closeSheet: () => setSheet(null),
    handleChangePassword,
    handleSignOutOthers,
    handleLeave,
  };
}

export type AccountSettings = ReturnType<typeof useAccountSettings>;
