/*
 * Captures what consoleSms writes through an injected writer and checks the exact text.
 */
import { describe, expect, it } from 'vitest';
import { consoleSms } from './devSms';

describe('the development SMS sender', () => {
  it('prints the code on a line of its own, apart from the log lines', () => {
    let out = '';
    consoleSms((t) => (out += t)).send('13800138000', '123456');
    const lines = out.split('\n');
    expect(lines).toContain('>>>>>>>> SMS code for 13800138000: 123456 <<<<<<<<');
    // The closing pair of newlines leaves a blank line after it.
    expect(out.startsWith('\n') && out.endsWith('\n\n')).toBe(true);
  });
});
