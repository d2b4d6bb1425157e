import { describe, expect, it } from 'vitest';
import type { LongWork, Progress } from '../../src/platform/ports';
import { devicesOf, rejection, type MakeContractDevice, type WatchedWork } from './contract-device';

/**
 * The promises of long requests (copies, recursive removals, zip and unzip) that every device
 * keeps: progress told from the counted totals up to everything, and an abort that leaves nothing
 * of the request's own and its source as it was.
 */
export function longWorkContract(name: string, makeDevice: MakeContractDevice): void {
  describe(`long work contract: ${name}`, () => {
    const device = devicesOf(makeDevice);

    /** docs/ of the fixture: itself, b.txt, sub/, sub/c.txt and empty/, of 7 + 16 bytes. */
    const DOCS = { entries: 5, bytes: 23 };

    /**
     * A watch that keeps every report, and aborts its request at the report `abortAt` (1 is the
     * first). The work says so as `abortAt` too, for a device behind a boundary (a page) that
     * cannot be handed the listener itself and plays its reports back here.
     */
    function watch(abortAt?: number) {
      const controller = new AbortController();
      const reports: Progress[] = [];
      const onProgress = (p: Progress) => {
        reports.push(p);
        if (reports.length === abortAt) controller.abort();
      };
      return { reports, work: { onProgress, signal: controller.signal, abortAt } satisfies WatchedWork };
    }

    type Request = (d: Awaited<ReturnType<typeof device>>, work: LongWork) => Promise<unknown>;
    type Counted = { entries: number; bytes: number };
    /** What each request makes, by path below the root; unzip first packs its archive, which is not its own. */
    const requests: [string, Request, Counted, string][] = [
      ['copyTo, a folder', async (d, w) => d.files.copyTo(await d.at('docs/'), await d.at('photos/'), 'docs2', w), DOCS, 'photos/docs2/'],
      ['copyTo, a file', async (d, w) => d.files.copyTo(await d.at('a.txt'), await d.at('photos/'), 'a2.txt', w), { entries: 1, bytes: 5 }, 'photos/a2.txt'],
      ['zip, a folder', (d, w) => d.archive.zip(`${d.root}docs/`, `${d.root}photos/`, 'docs', w), DOCS, 'photos/docs.zip'],
      ['unzip', async (d, w) => {
        await d.archive.zip(`${d.root}docs/`, `${d.root}photos/`, 'docs');
        return d.archive.unzip(`${d.root}photos/docs.zip`, `${d.root}photos/`, w);
      }, DOCS, 'photos/docs/'],
    ];
    /** The paths a request made that were not there before, but for the archive that unzip packs for itself. */
    const madeBy = (before: Record<string, unknown>, after: Record<string, unknown>, made: string) =>
      Object.keys(after).filter((path) => !(path in before) && (path !== 'photos/docs.zip' || made === 'photos/docs.zip'));

    it.each([
      ...requests.map(([what, request, counted]): [string, Request, Counted] => [what, request, counted]),
      ['removeRecursively, a folder', async (d, w) => d.files.removeRecursively(await d.at('docs/'), w), DOCS],
    ] as [string, Request, Counted][])(
      '%s tells its totals first with nothing done, then what it has done, up to everything',
      async (_, request, { entries, bytes }) => {
        const d = await device();
        const { reports, work } = watch();
        await request(d, work);
        expect(reports[0]).toEqual({ entriesDone: 0, entries, bytesDone: 0, bytes });
        expect(reports[reports.length - 1]).toEqual({ entriesDone: entries, entries, bytesDone: bytes, bytes });
        for (const [i, report] of reports.entries()) {
          const before = reports[i - 1] ?? report;
          expect(report).toMatchObject({ entries, bytes });
          expect(report.entriesDone).toBeGreaterThanOrEqual(before.entriesDone);
          expect(report.bytesDone).toBeGreaterThanOrEqual(before.bytesDone);
        }
      },
    );

    it.each(requests)('%s asked with its signal aborted already makes nothing and rejects', async (_, request, _counted, made) => {
      const d = await device();
      const controller = new AbortController();
      controller.abort();
      const before = await d.shape();
      await rejection(request(d, { signal: controller.signal }));
      expect(madeBy(before, await d.shape(), made)).toEqual([]);
    });

    it.each(requests)(
      '%s aborted at its first report either stops, leaving nothing of its own and its source whole, or was done and answers so',
      async (_, request, _counted, made) => {
        const d = await device();
        const before = await d.shape();
        const { work } = watch(1);
        const outcome = await request(d, work).then(
          () => 'done',
          () => 'stopped',
        );
        const after = await d.shape();
        const news = madeBy(before, after, made);
        if (outcome === 'done') {
          expect(news).toContain(made);
          expect(news.filter((path) => !path.startsWith(made))).toEqual([]);
        } else {
          expect(news).toEqual([]);
        }
        const kept = Object.keys(before).filter((path) => before[path] !== after[path]);
        expect(kept, 'entries that were there before and changed or went').toEqual([]);
      },
    );
  });
}
