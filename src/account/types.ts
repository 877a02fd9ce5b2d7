import type { UserPostRequest } from '../../contract';

/** What the login (a phone and a password) or the registration (the whole record) hands to activation. */
export type RegistrationData = UserPostRequest;
