/** Screens of the signed-out stack, by name. */
export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
};
