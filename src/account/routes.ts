/*
 * Maps each account route to the params its screen receives, which lets the compiler check
 * navigation calls; undefined means none.
 */
import type { RegistrationData } from './types';

export type AccountParamList = {
  IninialPage: undefined;
  Login: { cell?: string } | undefined;
  Register: undefined;
  Privacy: undefined;
  ActivationCode: { cell: string; data: RegistrationData };
  ChangePassword: undefined;
  NewPassword: undefined;
  Profile: undefined;
  ProfileDelete: undefined;
  Support: undefined;
  RenderPrivacy: undefined;
};
