import { p, type Segment } from './path';
import type { LooseNumber } from './shell';

export type LoginRequest = {
  cellphone: string;
  password: string;
  deviceToken: string;
};

/** Stored whole under "login"; fields beyond these are kept as they come. */
export type LoginRecord = {
  code: LooseNumber;
  message?: string;
  isIdGoogle?: boolean;
  user_id?: LooseNumber;
  id_user?: LooseNumber;
  token?: string;
  name?: string;
  lastName?: string;
  cellphone?: string;
  [extra: string]: unknown;
};

export const LOGIN_CODES = { wrongPassword: 15, unknownNumber: 16, success: 17 } as const;

export type UserSearchAnswer = {
  id_user: number;
  name: string;
  lastName: string;
  cellphone: string;
};

/**
 * The body of POST "/user" from registration, and the route parameter `data` of the
 * activation screen. Field order is the order the form sends them in.
 */
export type RegistrationRecord = {
  name: string;
  surname: string;
  /** the state's full IBGE `nome`, not its `sigla` */
  state: string;
  /** the municipality's IBGE `nome` */
  city: string;
  /** upper case as typed */
  district: string;
  /** DDD followed by the nine-digit number: eleven digits */
  cellphone: string;
  /** 6 to 16 characters */
  password: string;
  deviceToken: string | null;
  /** the phone-verification service's user id; added by activation before posting again */
  idGoogle?: string;
};

/** What activation posts again for a user who came from the login screen. */
export type ActivationRecord = {
  cellphone: string;
  password: string;
  idGoogle?: string;
};

/** POST "/user" accepts either; a phone already held only gets its user's id back. */
export type UserPostRequest = RegistrationRecord | ActivationRecord;
export type UserPostAnswer = { id: number };

/** One element of GET "/verifyuser/{cellphone}"; the array is empty for a free number. */
export type VerifyUserEntry = { id_user: number };
export type VerifyUserAnswer = VerifyUserEntry[];

/**
 * The phone-verification service's proof that the caller holds the phone: the `idToken` its
 * code confirmation handed over (an ID token of its user), sent as it came, in this header, on
 * the calls made without a login on that phone's account:
 * - PUT "/user/{id}" (recording `idGoogle`, which must be that proof's user);
 * - POST "/user" when it completes an activation (the record carries `idGoogle`);
 * - PUT "/user/cellphone/{cellPhone}", which spends it: one password change per proof.
 * A backend that does not check it ignores it; one that does refuses those calls without it
 * (403), and with a proof of another phone, expired or spent.
 */
export const PHONE_ID_TOKEN_HEADER = 'x-phone-id-token';
export type PhoneProofHeaders = { [PHONE_ID_TOKEN_HEADER]: string };

/** PUT "/user/{id}": records the verification service's user id. */
export type IdGoogleRequest = { idGoogle: string };
export type IdGoogleAnswer = { message: string };

/** POST "/user/logUserCreateAccount/{cell}": a diagnostic line of the activation screen. */
export type AccountLogRequest = {
  /** "YYYY-MM-DD HH:MM:SS", UTC minus three hours */
  datetime: string;
  cellphone: string;
  message: string;
};
export type AccountLogAnswer = { message: string };

/** PUT "/user/cellphone/{cellPhone}": the new password of the account holding that phone. */
export type PasswordChangeRequest = { password: string };
export type PasswordChangeAnswer = { message: string };

/** GET "/sessionUser/{userID}": the user's own registration data. */
export type ProfileRecord = {
  name: string;
  surname: string;
  state: string;
  city: string;
  district: string;
  cellphone: string | null;
  [extra: string]: unknown;
};

/** POST "/user/delete/{userID}" */
export type ProfileDeleteRequest = { password: string };
export type ProfileDeleteAnswer = { code: LooseNumber; message?: string };
/** 15 (number or text) is a wrong password with nothing deleted; any other code is a deletion. */
export const PROFILE_DELETE_CODES = { wrongPassword: 15, deleted: 1 } as const;

export const accountPaths = {
  sessionUser: () => '/sessionUser',
  userSearch: (idUser: Segment) => p`/usersearch/${idUser}`,
  profile: (userID: Segment) => p`/sessionUser/${userID}`,
  verifyUser: (cellphone: Segment) => p`/verifyuser/${cellphone}`,
  user: () => '/user',
  userIdGoogle: (id: Segment) => p`/user/${id}`,
  logUserCreateAccount: (cell: Segment) => p`/user/logUserCreateAccount/${cell}`,
  userPassword: (cellPhone: Segment) => p`/user/cellphone/${cellPhone}`,
  userDelete: (userID: Segment) => p`/user/delete/${userID}`,
  /** the terms-of-use page (HTML), under the backend's base URL */
  termsPage: () => '/termosdeusotarvesh/',
} as const;

// Staff tools (header `x-staff-key`): the activation screen's diagnostic lines.
export type AccountLogRecord = AccountLogRequest & {
  id: number;
  /** the `{cell}` of the path */
  cell: string;
  /** ISO instant the sandbox received it */
  receivedAt: string;
};
export type AccountLogsAnswer = { logs: AccountLogRecord[] };

export const accountStaffPaths = {
  /** optional query `cell` keeps one number's lines */
  accountLogs: () => '/staff/account-logs',
} as const;
