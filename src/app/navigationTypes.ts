/*
 * Types the route names of the root stack and the main tabs; `undefined` means no parameters.
 */
import type { AuthStackParamList } from '../screens/auth/types';

export type RootStackParamList = AuthStackParamList & {
  Main: undefined;
};

export type MainTabParamList = {
  Tasks: undefined;
  Habits: undefined;
  Calendar: undefined;
  Goals: undefined;
  Notes: undefined;
  Settings: undefined;
};
