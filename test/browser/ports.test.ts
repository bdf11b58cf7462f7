/*
 * Checks the table of test ports against itself: the table without an offset is the base, and the
 * other cases compare a shifted table with it. The largest allowed offset is worked out from the
 * base too, so adding or moving a port needs no new limit here.
 */
import { describe, expect, it } from 'vitest';
import { portTable } from '../support/ports.ts';

describe('the table of test ports', () => {
  const base = portTable(undefined);
  // If the highest base port were 5200, this would be 32767 - 5200 = 27567.
  const largest = 32_767 - Math.max(...Object.values(base));

  it('gives every test server a port of its own', () => {
    const values = Object.values(base);
    expect(new Set(values).size).toBe(values.length);
    expect(base.pages).toBe(5174);
  });

  it.each([
    ['unset', undefined, 0],
    ['empty', '', 0],
    ['a number', '300', 300],
    ['a number among spaces and tabs', ' \t300 ', 300],
    ['leading zeros', '0300', 300],
  ])('moves every port by the offset when it is %s', (_name, text, offset) => {
    const moved = portTable(text);
    for (const [name, port] of Object.entries(base)) expect(moved[name as keyof typeof base], name).toBe(port + offset);
  });

  it.each([
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['a word', 'three'],
    ['a number with a unit', '300ms'],
    ['a leading byte-order mark', '\uFEFF300'],
    ['a next-line character after it', '300\u0085'],
    ['an offset that pushes a port into the ephemeral range', 'past the largest'],
  ])('refuses %s with a sentence that names the variable and the value', (_name, given) => {
    // The marker becomes the smallest offset that is too large.
    const text = given === 'past the largest' ? String(largest + 1) : given;
    expect(() => portTable(text)).toThrow(`PURLO_TEST_PORT_OFFSET must be a whole number from 0 to ${largest}, not ${JSON.stringify(text)}.`);
  });

  it('takes the largest offset that keeps every port in range', () => {
    expect(Math.max(...Object.values(portTable(String(largest))))).toBe(32_767);
  });
});
