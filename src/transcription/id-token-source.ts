/** The signed-in user's ID token, as the account service has it (not forcibly refreshed). */
export interface IdTokenSource {
  /** null when nobody is signed in. */
  idToken(): Promise<string | null>;
}
