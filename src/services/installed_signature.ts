import type { SigningChannel } from '../platform/signing_channel';

export const SIGNATURE_TIMEOUT_MS = 2000;

/** The installed app's signing-certificate digest, asked of the app's native side. */
export class InstalledSignature {
  constructor(
    private readonly channel: SigningChannel,
    private readonly timeoutMs = SIGNATURE_TIMEOUT_MS,
  ) {}

  /** Lower-case hexadecimal, or null when the native side is missing, fails, is silent or answers nothing. */
  async sha256(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), this.timeoutMs);
      });
      const answer = await Promise.race([this.channel.signingSha256(), late]);
      if (typeof answer !== 'string') return null;
      const digest = answer.trim().toLowerCase();
      return digest === '' ? null : digest;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** True when both digests are known and differ: the system will not install the package over this app. */
export function updateRequiresReinstall(
  installedSha: string | null | undefined,
  offeredSha: string | null | undefined,
): boolean {
  if (!installedSha || !offeredSha) return false;
  return installedSha.trim().toLowerCase() !== offeredSha.trim().toLowerCase();
}
