// Stand-ins the sandbox serves beside the programme's API (not part of the backend contract).
export type StoreVersionAnswer = {
  /** current store version, e.g. "5.0.11" */
  version: string;
  /** ISO date of the listing's release */
  releaseDate: string;
};

export type VerificationSendAnswer = { verificationId: string };
export type VerificationConfirmAnswer = { uid: string; phoneNumber: string };
