import type yauzl from 'yauzl';
import { memberName } from '../../src/platform/zip-rules/member-names';
import { landingOf, mustBeUnpackable, planInSteps, ZipRefusal, type CentralRecord, type Landing } from '../../src/platform/zip-rules/member-plan';
import { HostFailure } from '../base/failure';
import { Slices } from '../base/time-slices';
import { asFileErrors, failureOf } from '../storage/file-errors';
import { freeBytesIn, type Folder } from '../storage/confine';

/** A member's central record as the ZIP library read it, with the bytes it unpacks to. */
export interface HostRecord extends CentralRecord {
  readonly size: number;
}

export function recordOf(entry: yauzl.Entry): HostRecord {
  return {
    name: memberName(entry.fileNameRaw, entry.generalPurposeBitFlag, entry.extraFields),
    flags: entry.generalPurposeBitFlag,
    method: entry.compressionMethod,
    localOffset: entry.relativeOffsetOfLocalHeader,
    nameBytes: entry.fileNameLength,
    compressedSize: entry.compressedSize,
    size: entry.uncompressedSize,
  };
}

/**
 * The refusals of the ZIP rules in the host's words: a member that cannot be unpacked is a file
 * error of the host's table, named by the member; any other is the host's own failure.
 */
function inHostWords<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (!(e instanceof ZipRefusal)) throw e;
    if (e.reason === 'encrypted') throw failureOf('ENCRYPTED', { subject: e.member });
    if (e.reason === 'method') throw failureOf('UNSUPPORTED_METHOD', { subject: e.member, detail: e.detail });
    throw new HostFailure(e.message);
  }
}

/**
 * Every member of the archive checked, from its central directory, before anything is written,
 * in slices of the loop: the other calls go on meanwhile.
 */
export async function planArchive(records: readonly HostRecord[]): Promise<(Landing & { readonly record: HostRecord })[]> {
  const slices = new Slices();
  const steps = planInSteps(records);
  for (;;) {
    const step = inHostWords(() => steps.next());
    if (step.done) return step.value;
    await slices.pause();
  }
}

/** A member's name as its maker meant it, once the member is known to be one this host can unpack. */
export function unpackableName(entry: yauzl.Entry): string {
  const record = recordOf(entry);
  inHostWords(() => mustBeUnpackable(record));
  return record.name;
}

/** Where a member lands, checked again as it is unpacked. */
export function landingOfEntry(entry: yauzl.Entry): Landing {
  return inHostWords(() => landingOf(unpackableName(entry)));
}

/** Refuses an archive whose members declare more bytes than `folder` has free. */
export async function mustFit(folder: Folder, records: readonly HostRecord[]): Promise<void> {
  const declared = records.reduce((sum, { size }) => sum + size, 0);
  const free = await asFileErrors(() => freeBytesIn(folder));
  if (declared > free) throw failureOf('ENOSPC', { detail: `the archive unpacks to ${declared} bytes, ${free} are free` });
}
