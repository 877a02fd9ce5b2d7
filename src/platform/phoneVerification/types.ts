export type VerifiedUser = { uid: string; phoneNumber: string };

/** What a code request leaves to confirm the code against; a new request replaces it. */
export type PendingConfirmation = { verificationId: string };

export type PhoneVerification = {
  /** Sends an SMS code to a number in E.164 form ("+55" + DDD + number). */
  requestCode(phoneE164: string): Promise<PendingConfirmation>;
  /**
   * Confirms a typed code; signs the user in. Rejects with `CodeRefusedError` when the service
   * refuses the code itself (wrong, expired, used up); any other rejection leaves it unjudged.
   */
  confirmCode(verificationId: PendingConfirmation['verificationId'], code: string): Promise<VerifiedUser>;
  currentUser(): VerifiedUser | null;
  /**
   * The signed-in user's proof of the phone, as the service handed it over, for the backend's
   * calls made without a login; null when nobody is signed in or the proof has run out.
   */
  idToken(): Promise<string | null>;
  /**
   * Reports later sign-in changes (a confirmed code, a sign-out of a signed-in user), not the
   * state at the time of subscribing; returns the unsubscribe function.
   */
  subscribe(listener: (user: VerifiedUser | null) => void): () => void;
  /**
   * Forgets the signed-in user (reported to subscribers when there was one) and ends the
   * sign-in at the service; rejects when the service could not be told.
   */
  signOut(): Promise<void>;
};
