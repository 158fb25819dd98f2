/** What signInWithCredential takes: proof of one sign-in method. */
export type AuthCredential = PhoneAuthCredential | GoogleAuthCredential | FacebookAuthCredential;

/**
 * The literal `providerId` tells the members of the AuthCredential union apart, so checking it
 * narrows a credential to the fields of its own method.
 */
export interface PhoneAuthCredential {
  providerId: 'phone';
  verificationId: string;
  smsCode: string;
}

export interface GoogleAuthCredential {
  providerId: 'google.com';
  idToken: string | null;
  accessToken: string | null;
}

export interface FacebookAuthCredential {
  providerId: 'facebook.com';
  accessToken: string;
}

/**
 * `as const` keeps `PROVIDER_ID` typed as the literal 'phone' rather than as string.
 */
export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone',
  /** The credential of a code sent by SMS, for the verification id that codeSent gave. */
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  },
} as const;

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com',
  // A token left out becomes null, never undefined, matching GoogleAuthCredential. The argument
  // object itself is required, and `credential({})` yields two nulls without complaint.
  credential({ idToken = null, accessToken = null }: { idToken?: string | null; accessToken?: string | null }): GoogleAuthCredential {
    return { providerId: 'google.com', idToken, accessToken };
  },
} as const;

export const FacebookAuthProvider = {
  PROVIDER_ID: 'facebook.com',
  credential(accessToken: string): FacebookAuthCredential {
    return { providerId: 'facebook.com', accessToken };
  },
} as const;
