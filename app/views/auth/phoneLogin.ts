import { PhoneAuthProvider, type AuthCredential, type AuthError, type User as Account, type VerifyPhoneNumberOptions } from '../../../platform/auth/index.ts';
import type { Route } from '../../../platform/toolkit/index.ts';
import { messageOf } from '../../services/error-message.ts';

/** The fixed country code put before the typed number. */
export const countryCode = '+91';
export const verificationTimeoutMs = 60_000;

/** The page adds the country code itself, so the user is told what to type, not the service's full-number format. */
export const invalidNumberMessage = 'The phone number is not valid: enter the 10-digit number without the country code';

/** The number sent for verification: the country code and the typed number without surrounding white space. */
export function fullPhoneNumber(typed: string): string {
  return countryCode + typed.trim();
}

/** The code dialog as the sign-in sees it: confirming hands the typed code over, and it can be closed. */
export interface CodeDialog {
  close(): void;
}

/** What the sign-in needs of the page stack: the phone page's own navigator. */
export interface LoginNavigator {
  push(route: Route<unknown>): unknown;
  pushReplacement(route: Route<unknown>): unknown;
}

export interface PhoneLoginDeps {
  auth: {
    verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
    signInWithCredential(credential: AuthCredential): Promise<{ user: Account }>;
  };
  navigator: LoginNavigator;
  /** Shows a code dialog; `confirm` gets the typed code and settles when that attempt has ended. */
  showCodeDialog(confirm: (code: string) => Promise<void>): CodeDialog;
  showAlert(title: string, message: string | null): void;
  userDocumentExists(uid: string): Promise<boolean>;
  homeRoute(): Route<unknown>;
  registrationRoute(): Route<unknown>;
}

/** Where a sign-in started: the code dialog's Confirm, or the service completing the verification by itself. */
type Path = 'confirmed' | 'completed';

/**
 * Phone sign-in of one phone page. Each verification signs in and navigates
 * at most once, whichever of the service's completion and Confirm comes
 * first; attempts of one verification run one after another, so a second one
 * never starts while the first is still signing in.
 */
export class PhoneLogin {
  constructor(private readonly deps: PhoneLoginDeps) {}

  /** Starts a verification (not awaited); each call is a verification of its own. */
  loginUser(phoneNumber: string): Promise<void> {
    const verification = new Verification(this.deps, (account, path) => this.navigate(account, path));
    void this.deps.auth.verifyPhoneNumber({
      phoneNumber,
      timeout: verificationTimeoutMs,
      verificationCompleted: (credential) => verification.attempt('completed', credential),
      verificationFailed: (error: AuthError) => {
        console.log(error);
        const message = error.code === 'invalid-phone-number' ? invalidNumberMessage : messageOf(error);
        this.deps.showAlert('Verification Failed', message);
      },
      codeSent: (verificationId) => verification.openDialog(verificationId),
    });
    return Promise.resolve();
  }

  /** Routes a signed-in account by whether its user document exists; a failed read leaves the page as it is. */
  async navigate(account: Account, path: Path): Promise<void> {
    let exists: boolean;
    try {
      exists = await this.deps.userDocumentExists(account.uid);
    } catch (error) {
      console.log(error);
      return;
    }
    const { navigator } = this.deps;
    if (!exists) void navigator.push(this.deps.registrationRoute());
    // Confirming keeps the phone page beneath the home shell; the service's own completion replaces it.
    else if (path === 'confirmed') void navigator.push(this.deps.homeRoute());
    else void navigator.pushReplacement(this.deps.homeRoute());
  }
}

class Verification {
  private dialog: CodeDialog | null = null;
  private signedIn = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: PhoneLoginDeps,
    private readonly navigate: (account: Account, path: Path) => Promise<void>,
  ) {}

  openDialog(verificationId: string): void {
    if (this.signedIn) return;
    const dialog = this.deps.showCodeDialog((code) =>
      this.attempt('confirmed', PhoneAuthProvider.credential(verificationId, code.trim())),
    );
    this.dialog = dialog;
  }

  attempt(path: Path, credential: AuthCredential): Promise<void> {
    const run = this.queue.then(() => this.signIn(path, credential));
    this.queue = run;
    return run;
  }

  private async signIn(path: Path, credential: AuthCredential): Promise<void> {
    if (this.signedIn) return;
    const { auth, showAlert } = this.deps;
    if (path === 'completed') this.closeDialog();
    let account: Account;
    try {
      ({ user: account } = await auth.signInWithCredential(credential));
    } catch (error) {
      console.log(error);
      showAlert('Sign-in Failed', messageOf(error));
      return;
    }
    this.signedIn = true;
    // The dialog sits above every page, so it goes before the next page comes in.
    this.closeDialog();
    await this.navigate(account, path);
  }

  private closeDialog(): void {
    this.dialog?.close();
    this.dialog = null;
  }
}
