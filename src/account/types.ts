/** What the login (and later the registration) hands to the activation screen. */
export type RegistrationData = { cellphone: string; password: string; [field: string]: unknown };
