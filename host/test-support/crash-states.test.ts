import { describe, expect, it } from 'vitest';
import { changesOf } from './crash-states';
import { parseStrace } from './strace-calls';

/*
 * A move of the folder Src, holding a.txt, into Dst, as a host makes it durable: the copy's
 * file synced, then its folder, then the final name given and the folder that holds it synced,
 * and only then the source removed. Each case takes out or moves one step.
 */
const PARTIAL = '/proc/self/fd/3/.varnek-partial-100-aaaaaaaaaaaa';
const MOVE = [
  `100 1.000000 clone3({flags=CLONE_VM|CLONE_FS|CLONE_FILES|CLONE_THREAD}, 88) = 101`,
  `100 1.000001 openat(AT_FDCWD</w>, "/r/Dst", O_RDONLY|O_PATH|O_DIRECTORY) = 3</r/Dst>`,
  `100 1.000002 mkdir("${PARTIAL}", 0777) = 0`,
  `100 1.000003 openat(AT_FDCWD</w>, "${PARTIAL}/a.txt", O_WRONLY|O_CREAT|O_EXCL, 0666) = 4</r/Dst/.varnek-partial-100-aaaaaaaaaaaa/a.txt>`,
  `100 1.000004 write(0x4, 0x7ffd0000, 0x5) = 0x5`,
  // the data's sync, interrupted in the log by another thread's call
  `101 1.000005 fdatasync(4</r/Dst/.varnek-partial-100-aaaaaaaaaaaa/a.txt> <unfinished ...>`,
  `100 1.000006 openat(AT_FDCWD</w>, "/r/elsewhere", O_RDONLY) = 7</r/elsewhere>`,
  `101 1.000007 <... fdatasync resumed>) = 0`,
  `100 1.000008 close(4</r/Dst/.varnek-partial-100-aaaaaaaaaaaa/a.txt>) = 0`,
  `100 1.000009 openat(AT_FDCWD</w>, "${PARTIAL}", O_RDONLY|O_DIRECTORY) = 5</r/Dst/.varnek-partial-100-aaaaaaaaaaaa>`,
  // the copy's folder's sync
  `101 1.000010 fsync(5</r/Dst/.varnek-partial-100-aaaaaaaaaaaa>) = 0`,
  `100 1.000011 close(5</r/Dst/.varnek-partial-100-aaaaaaaaaaaa>) = 0`,
  `100 1.000012 rename("${PARTIAL}", "/proc/self/fd/3/Src") = 0`,
  `100 1.000013 openat(AT_FDCWD</w>, "/proc/self/fd/3", O_RDONLY|O_DIRECTORY) = 6</r/Dst>`,
  // the target folder's sync
  `101 1.000014 fsync(6</r/Dst>) = 0`,
  `100 1.000015 unlinkat(AT_FDCWD</w>, "/r/Src/a.txt", 0) = 0`,
  `100 1.000016 rmdir("/r/Src") = 0`,
];
const INITIAL = new Map([
  ['Src', 'folder'],
  ['Src/a.txt', 'digest'],
  ['Dst', 'folder'],
  ['elsewhere', 'digest'],
]);

function check(lines: readonly string[]): { order: string[]; crash: string[] } {
  const window = changesOf(parseStrace(lines.join('\n')), '/r', INITIAL).during(0, 2);
  const operations = [{ from: 'Src', to: 'Dst/Src' }];
  return { order: window.orderFaults(operations), crash: window.crashFaults(operations) };
}

const without = (part: string) => (lines: readonly string[]) => lines.filter((line) => !line.includes(part));

describe('the crash states of a move', () => {
  it('finds no fault when every step is synced in its order', () => {
    expect(check(MOVE)).toEqual({ order: [], crash: [] });
  });

  it.each([
    ['the data is never synced', without('fdatasync'), "'Dst/Src/a.txt' data not synced before 'Dst/Src' took its name", "'Src/a.txt' is whole neither at its source nor at 'Dst/Src/a.txt'"],
    ['the sync began before the bytes were written', (lines: readonly string[]) => [...lines.slice(0, 4), ...lines.slice(5, 8), lines[4] ?? '', ...lines.slice(8)], "'Dst/Src/a.txt' data not synced", "'Dst/Src/a.txt' is not whole under the final name 'Dst/Src'"],
    ["the copy's folder is never synced", without('fsync(5'), "'Dst/Src' entries not synced before 'Dst/Src' took its name", "'Dst/Src/a.txt' is not whole under the final name 'Dst/Src'"],
    ['the final name is never synced', without('fsync(6'), "the name 'Dst/Src' was not synced after it was given", "'Src/a.txt' is whole neither at its source nor at 'Dst/Src/a.txt'"],
  ])('finds the fault when %s', (_, change, orderFault, crashFault) => {
    const { order, crash } = check(change(MOVE));
    expect(order.join('\n')).toContain(orderFault);
    expect(crash.join('\n')).toContain(crashFault);
  });

  it('finds a copy under its final name while its folder could still lose its file', () => {
    // Synced only at the end: until then a crash can leave Dst/Src without a.txt.
    const late = [...without('fsync(5')(MOVE).slice(0, -3), `101 1.000020 syncfs(6</r/Dst>) = 0`];
    const window = changesOf(parseStrace(late.join('\n')), '/r', INITIAL).during(0, 2);
    expect(window.crashFaults([{ to: 'Dst/Src' }]).join('\n')).toContain("'Dst/Src/a.txt' is not whole under the final name 'Dst/Src' after a crash that follows rename");
  });
});
