/*
 * Tests the phone sign-in without a real service, page stack or dialog. `phonePage` builds a
 * `PhoneLogin` over fakes, and a test then plays the service: it calls `loginUser`, fires
 * `codeSent`, `verificationCompleted` or `verificationFailed` by hand, and confirms codes through
 * the recorded dialogs. What happened is read back from the lists of navigations, alerts, dialogs
 * and sign-ins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthCredential, type PhoneAuthCredential, type VerifyPhoneNumberOptions } from '../../../platform/auth/index.ts';
import type { User as Account } from '../../../platform/auth/index.ts';
import { pageRoute } from '../../../platform/toolkit/index.ts';
import { fullPhoneNumber, invalidNumberMessage, PhoneLogin, verificationTimeoutMs } from './phoneLogin.ts';

/**
 * The one code the fake sign-in accepts; another code in a phone credential makes it throw.
 */
const goodCode = '123456';

/** A phone page over fakes: the service's events are fired by hand; the navigator and dialogs are recorded. */
function phonePage({ known = true, signInDelayMs = 0 } = {}) {
  // Filled by `loginUser`, so a test must call that before it uses `service()`. A second
  // `loginUser` overwrites it, and `service()` then speaks for the newer verification.
  let options: VerifyPhoneNumberOptions | null = null;
  const navigations: string[] = [];
  const dialogs: { confirm: (code: string) => Promise<void>; closed: boolean }[] = [];
  const alerts: string[] = [];
  const signIns: AuthCredential[] = [];
  const login = new PhoneLogin({
    auth: {
      verifyPhoneNumber: async (given) => void (options = given),
      signInWithCredential: async (credential) => {
        signIns.push(credential);
        // A delay keeps the first sign-in unfinished while a second attempt arrives, which the
        // test of completion and Confirm together depends on.
        if (signInDelayMs) await new Promise((resolve) => setTimeout(resolve, signInDelayMs));
        // The credential is recorded before this check, so `signIns` counts refused attempts too.
        if (credential.providerId === 'phone' && credential.smsCode !== goodCode) throw new AuthError('invalid-verification-code', 'The code is not right');
        return { user: { uid: 'u1' } as Account };
      },
    },
    navigator: {
      push: (route) => navigations.push(`push ${route.name}`),
      pushReplacement: (route) => navigations.push(`replace ${route.name}`),
    },
    // Closing only sets a flag and the entry stays in the list, so `dialogs[0]` is still the first
    // dialog after a second one opens.
    showCodeDialog: (confirm) => {
      const dialog = { confirm, closed: false };
      dialogs.push(dialog);
      return { close: () => void (dialog.closed = true) };
    },
    showAlert: (title, message) => alerts.push(`${title}: ${message}`),
    userDocumentExists: async () => known,
    homeRoute: () => pageRoute(() => null, { name: 'home' }),
    registrationRoute: () => pageRoute(() => null, { name: 'registration' }),
  });
  // A function rather than a value, because `options` is still null when `phonePage` returns.
  const service = () => options!;
  const completion: PhoneAuthCredential = { providerId: 'phone', verificationId: 'v1', smsCode: goodCode };
  return { login, service, navigations, dialogs, alerts, signIns, completion };
}

// The sign-in prints what goes wrong; the alerts are what the tests read.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * `verificationCompleted` is fired without awaiting its result, so the test needs another way to
 * wait. A zero timer runs after the promise callbacks already chained, which is enough while the
 * fake sign-in has no delay of its own.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone number', () => {
  // Only surrounding white space goes: the blank inside "98765 43210" is kept, and an empty field
  // still gives the bare country code.
  it.each([
    ['', '+91'],
    ['9876543210', '+919876543210'],
    ['  98765 43210 ', '+9198765 43210'],
  ])('"%s" is sent as "%s"', (typed, sent) => {
    expect(fullPhoneNumber(typed)).toBe(sent);
  });

  it('asks for verification with a 60 second timeout', async () => {
    const page = phonePage();
    await page.login.loginUser('+919876543210');
    expect(page.service()).toMatchObject({ phoneNumber: '+919876543210', timeout: verificationTimeoutMs });
    expect(verificationTimeoutMs).toBe(60_000);
  });
});

describe('phone sign-in', () => {
  it.each([
    [true, 'push home'],
    [false, 'push registration'],
  ])('confirming the code (known account: %s) closes the dialog and opens "%s" above the phone page', async (known, navigation) => {
    const page = phonePage({ known });
    await page.login.loginUser('+919876543210');
    page.service().codeSent!('v1');
    // The blanks around the code check that it is trimmed before the credential is built;
    // untrimmed, the fake would refuse it.
    await page.dialogs[0].confirm(`  ${goodCode} `);
    expect((page.signIns[0] as PhoneAuthCredential).smsCode).toBe(goodCode);
    expect(page.dialogs[0].closed).toBe(true);
    expect(page.navigations).toEqual([navigation]);
  });

  // The known account differs from the Confirm case: here home replaces the phone page instead of
  // being pushed above it. Registration is pushed either way.
  it.each([
    [true, 'replace home'],
    [false, 'push registration'],
  ])('a completion by the service (known account: %s) closes the open dialog and routes with "%s"', async (known, navigation) => {
    const page = phonePage({ known });
    await page.login.loginUser('+919876543210');
    page.service().codeSent!('v1');
    page.service().verificationCompleted!(page.completion);
    await settled();
    expect(page.dialogs[0].closed).toBe(true);
    expect(page.navigations).toEqual([navigation]);
  });

  it('a completion before any dialog closes nothing and routes from the phone page', async () => {
    const page = phonePage();
    await page.login.loginUser('+919876543210');
    page.service().verificationCompleted!(page.completion);
    await settled();
    expect(page.dialogs).toEqual([]);
    expect(page.navigations).toEqual(['replace home']);
  });

  // The attempts queue up, so whichever comes second starts after the first has signed in, finds
  // that done and returns. Both orders are run because each path could otherwise slip past the
  // other.
  it.each(['completion first', 'confirm first'])('completion and Confirm together sign in and navigate once (%s)', async (order) => {
    const page = phonePage({ signInDelayMs: 5 });
    await page.login.loginUser('+919876543210');
    page.service().codeSent!('v1');
    const confirm = () => page.dialogs[0].confirm(goodCode);
    const complete = () => page.service().verificationCompleted!(page.completion);
    // Neither branch awaits the first attempt before starting the second; awaiting it would remove
    // the overlap under test.
    if (order === 'completion first') {
      complete();
      await confirm();
    } else {
      const confirming = confirm();
      complete();
      await confirming;
    }
    // Outlasts the 5 ms sign-in, so a wrongly started second one would have time to show up in the
    // counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.signIns).toHaveLength(1);
    expect(page.navigations).toHaveLength(1);
  });

  // A failed attempt ends with an alert instead of a rejection, so the queue goes on and the
  // verification is not marked as signed in. That is what lets the second Confirm through.
  it('a wrong code is told in the alert box, keeps the dialog, and a right one still signs in', async () => {
    const page = phonePage();
    await page.login.loginUser('+919876543210');
    page.service().codeSent!('v1');
    await page.dialogs[0].confirm('000000');
    expect(page.alerts).toEqual(['Sign-in Failed: The code is not right']);
    expect(page.dialogs[0].closed).toBe(false);
    expect(page.navigations).toEqual([]);
    await page.dialogs[0].confirm(goodCode);
    expect(page.navigations).toEqual(['push home']);
  });

  // Only `invalid-phone-number` has its text replaced, since the service's wording asks for a
  // country code that the page adds itself.
  it.each([
    ['an invalid number, as the page asks for it', new AuthError('invalid-phone-number', 'write it with its country code'), invalidNumberMessage],
    ['any other failure, in the service\'s words', new AuthError('too-many-requests', 'Too many codes were asked for'), 'Too many codes were asked for'],
  ])('a failed verification is told in the alert box and changes nothing else: %s', async (_case, error, shown) => {
    const page = phonePage();
    await page.login.loginUser('+9112345');
    page.service().verificationFailed!(error);
    expect(page.alerts).toEqual([`Verification Failed: ${shown}`]);
    expect(page.dialogs).toEqual([]);
    expect(page.navigations).toEqual([]);
  });

  // Signing in closes a verification for good, so `v2` works only because the second `loginUser`
  // starts a new one with its own state.
  it('each LOGIN is a verification of its own: a second dialog signs in after the first was used', async () => {
    const page = phonePage();
    await page.login.loginUser('+919876543210');
    page.service().codeSent!('v1');
    await page.dialogs[0].confirm(goodCode);
    await page.login.loginUser('+919876543210');
    page.service().codeSent!('v2');
    await page.dialogs[1].confirm(goodCode);
    expect(page.navigations).toEqual(['push home', 'push home']);
  });
});
