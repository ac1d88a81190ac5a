/**
 * The session: silent login and logout.
 * PLACEHOLDER until the session is built: `login` finishes at once with
 * "nothing to log in with", so the launch routing can run.
 */

/** false: nothing to log in with; true: logged in; a number: the failed request's status. */
export type LoginOutcome = boolean | number;

export function login(cb: (outcome: LoginOutcome) => void): void {
  cb(false);
}
