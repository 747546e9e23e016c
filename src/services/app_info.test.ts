/*
 * Pins the support link both as raw text, where the plus sign must be escaped as %2B, and as a
 * parsed URL whose decoded fields are compared.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORT_EMAIL, supportMailLink } from './app_info';

describe('the mail to support', () => {
  it('names the build in the subject, and carries the diagnostic log only when given', () => {
    const bare = supportMailLink('1.2.0', '41');
    expect(bare).toBe(`mailto:${SUPPORT_EMAIL}?subject=Corvalle%201.2.0%2B41`);
    expect(supportMailLink('1.2.0', '41', '')).toBe(bare);
    // Left unescaped, the ampersand would end the body early at "a ".
    const link = new URL(supportMailLink('1.2.0', '41', 'a & b\nc=d'));
    expect(link.searchParams.get('subject')).toBe('Corvalle 1.2.0+41');
    expect(link.searchParams.get('body')).toBe('\n\n\n--\na & b\nc=d\n');
  });
});
