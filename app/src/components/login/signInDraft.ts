/**
 * What the person has typed on the sign-in screen, kept for this page load only: the screen can
 * be drawn anew under them (on the web the first screen gives way to the full navigation when
 * they open the policy), and what they typed must still be there when they come back. Never
 * written to storage; dropped once they are signed in.
 */
export interface SignInDraft {
  phone: string;
  code: string;
}

let draft: SignInDraft = { phone: '', code: '' };

export function signInDraft(): SignInDraft {
  return draft;
}

export function keepSignInDraft(next: Partial<SignInDraft>): void {
  draft = { ...draft, ...next };
}

export function dropSignInDraft(): void {
  draft = { phone: '', code: '' };
}
