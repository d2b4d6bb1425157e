/*
 * Times a search by name over one storage three ways: in the app's page, with GNU find and with
 * fd. Each way is a lap that returns its milliseconds, and the laps are run in turns so their
 * figures can be set side by side. The storage's known number of matches ties them together: the
 * page's clock is armed with it, and both commands are checked against it.
 */
import { availableParallelism } from 'node:os';
import type { BrowserContext } from 'playwright-core';
import { openApp } from '../support/open-app';
import type { BenchHost } from '../support/bench-host';
import { timeCommand } from '../support/command-line-tools';
import { inTurns, type Lap } from '../support/figures';
import type { Row } from '../support/report';
import { armStopwatch, lapTime } from '../support/stopwatch';
import type { FindStorage } from '../support/storages';

export interface FindBench {
  readonly context: BrowserContext;
  readonly host: BenchHost;
  readonly storage: FindStorage;
  readonly runs: number;
}

/** From the tap on the search button (the prompt answered with the word) to the last result listed. */
function appFinds(bench: FindBench): Lap {
  return async () => {
    const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
    // The answer and the stopwatch must both be in place before the click, which opens the prompt
    // and starts the search.
    app.answer({ accept: true, text: bench.storage.word });
    await armStopwatch(app.page, { kind: 'results', count: bench.storage.matches });
    await app.page.locator('#header [data-icon="search"]').click();
    const ms = await lapTime(app.page);
    await app.close();
    return ms;
  };
}

function gnuFinds(bench: FindBench): Lap {
  return async () => {
    const { root, word, matches } = bench.storage;
    const { ms, lines } = await timeCommand('find', [root, '-name', `*${word}*`], root);
    // A differing count fails the lap, so a time for other work never enters the comparison. GNU
    // find tests the root's own name too, and reads `*`, `?` or `[` in the word as a pattern.
    if (lines !== matches) throw new Error(`find listed ${lines} entries, not ${matches}`);
    return ms;
  };
}

/** fd, on a thread per core, every entry looked at (no ignore files, hidden ones too). */
function fdFinds(bench: FindBench): Lap {
  return async () => {
    const { root, word, matches } = bench.storage;
    // Here the word is literal, but fd ignores case when it is all lower case, unlike `-name`.
    const { ms, lines } = await timeCommand('fdfind', ['--unrestricted', '--fixed-strings', word, root], root);
    if (lines !== matches) throw new Error(`fd listed ${lines} entries, not ${matches}`);
    return ms;
  };
}

export async function findRows(bench: FindBench): Promise<Row[]> {
  const [app, gnu, fd] = await inTurns([appFinds(bench), gnuFinds(bench), fdFinds(bench)], bench.runs);
  if (!app || !gnu || !fd) throw new Error('a side of a comparison has no figures');
  const { entries, folders, matches } = bench.storage;
  // Both rows share the app's figures; only GNU find's sets a target: against 200 ms, 300 ms is
  // the limit.
  return [
    {
      scenario: `find a word, ${entries.toLocaleString('en')} entries in ${folders.toLocaleString('en')} folders, ${matches} results`,
      unit: 'ms',
      measured: app,
      against: { name: "GNU find -name '*word*'", figures: gnu },
      target: { ratioAtMost: 1.5 },
    },
    {
      scenario: `find a word, ${entries.toLocaleString('en')} entries in ${folders.toLocaleString('en')} folders, ${matches} results`,
      unit: 'ms',
      measured: app,
      against: { name: `fd -u -F word (${availableParallelism()} threads)`, figures: fd },
    },
  ];
}
