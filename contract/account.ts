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

export const accountPaths = {
  sessionUser: () => '/sessionUser',
  userSearch: (idUser: Segment) => p`/usersearch/${idUser}`,
} as const;
