import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstalledSignature } from './installed_signature';

// The app's own signing plugin cannot run here. The stand-in answers under the name and method the
// Java plugin declares (read from its source, so a rename on either side shows), the way Capacitor's
// bridge does: `{ value: "<hex>" }` or `{ value: null }`, the plugin's rejection, a plugin missing from
// the native build, or no answer at all.
type Native = { resolve: object } | { reject: string } | 'unregistered' | 'silent';
const native = vi.hoisted(() => ({ answer: 'silent' as Native, asked: [] as string[] }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  const java = readFileSync('android/app/src/main/java/com/quillby/quillby/SigningPlugin.java', 'utf8');
  const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(java)?.[1];
  const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]);
  const unimplemented = (what: string) =>
    new core.CapacitorException(`"${what}" is not implemented on android`, core.ExceptionCode.Unimplemented);
  return {
    ...core,
    registerPlugin: (registered: string) =>
      new Proxy(
        {},
        {
          get: (_target, method: string) => async () => {
            native.asked.push(`${registered}.${method}`);
            const answer = native.answer;
            if (answer === 'unregistered' || registered !== name || !methods.includes(method)) {
              throw unimplemented(`${registered}.${method}()`);
            }
            if (answer === 'silent') return new Promise(() => undefined);
            if ('reject' in answer) throw new core.CapacitorException(answer.reject);
            return answer.resolve;
          },
        },
      ),
  };
});

const { AndroidSigningChannel } = await import('../platform/signing_channel_android');

const DIGEST = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

afterEach(() => vi.useRealTimers());

describe('the installed signature over the Android signing channel', () => {
  it.each([
    ['the digest', { resolve: { value: DIGEST } }, DIGEST],
    ['no certificate', { resolve: { value: null } }, null],
    ['an answer without a value', { resolve: {} }, null],
    ['the plugin failing', { reject: 'The signing certificate could not be read' }, null],
    ['a native build without the plugin', 'unregistered', null],
  ] as [string, Native, string | null][])('reads %s as %s', async (_what, answer, expected) => {
    native.answer = answer;
    native.asked = [];
    expect(await new InstalledSignature(new AndroidSigningChannel()).sha256()).toBe(expected);
    expect(native.asked).toEqual(['com.quillby.quillby/signing.signingSha256']);
  });

  it('reads a native side silent for 2 seconds as null', async () => {
    vi.useFakeTimers();
    native.answer = 'silent';
    let settled = false;
    const digest = new InstalledSignature(new AndroidSigningChannel())
      .sha256()
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await digest).toBeNull();
  });
});
