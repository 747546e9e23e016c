// The app's own native side: "com.quillby.quillby/signing", method "signingSha256", which answers the
// SHA-256 digest of the installed app's signing certificate in hexadecimal.

export const SIGNING_CHANNEL = 'com.quillby.quillby/signing';

export interface SigningChannel {
  /** The native answer as given; rejects when there is no native side. It may never settle. */
  signingSha256(): Promise<unknown>;
}

/** Where there is no native side (a web page): every question is refused. */
export const absentSigningChannel: SigningChannel = {
  signingSha256: () => Promise.reject(new Error('no native side')),
};
