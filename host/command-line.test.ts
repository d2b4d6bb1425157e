/*
 * Checks parseCommandLine on argument lists that it reads into options with their defaults, and on
 * lists that it refuses with the usage text.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './command-line';

describe('the command line', () => {
  it.each([
    [[], { root: undefined, port: 8080, state: undefined, newToken: false }],
    [['--root', 'r', '--port', '0'], { root: 'r', port: 0, state: undefined, newToken: false }],
    [['--new-token', '--root', 'r'], { root: 'r', port: 8080, state: undefined, newToken: true }],
    [['--state', 's', '--new-token'], { root: undefined, port: 8080, state: 's', newToken: true }],
  ])('%j reads as %j', (args, expected) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });

  // 65536 is one past the last port. The x after --new-token is read as an option of its own,
  // since that flag takes no value.
  it.each([[['--root']], [['--port', '8o']], [['--port', '65536']], [['--new-token', 'x']], [['--token', 'x']]])('%j is refused with the usage', (args) => {
    expect(() => parseCommandLine(args)).toThrow('usage: npm start');
  });
});
