import type { Dialogs, Platform, Ready, Timer, Trace } from '../ports';
import { createAnswers, type Answers } from './answers';
import { createArchiveService } from './archive';
import { createRealClock, createVirtualClock, type DeviceClock } from './clock';
import { createScriptedDialogs, type ScriptedDialogs } from './dialogs';
import { createFaults, type Fault, type FaultOptions } from './faults';
import { createFileService } from './file-service';
import { addFixture, FIXTURE_TIME, type Fixture } from './fixture';
import type { Operation, PathMatcher } from './operations';
import { createScriptedOpeners, type ScriptedOpeners } from './openers';
import { createScriptedPermissions, type ScriptedPermissions } from './permissions';
import { createPictureUrls } from './picture-urls';
import { createRequestLog, type LogEntry, type LoggedRequest } from './request-log';
import { createReadySignal, createRecordedTrace } from './signals';
import { createStills } from './stills';
import { createStorageHelpers, type StorageHelpers } from './storage-helpers';
import { createTree, locate } from './storage-tree';

export const DEFAULT_ROOT = 'file:///storage/emulated/0/';

export interface MemoryDeviceOptions {
  /** The storage content below the root. */
  readonly files?: Fixture;
  /** The root's entry path (ending in "/"); null for a device without external storage. */
  readonly root?: string | null;
  /** Names compare without regard to case, as on some phone storage. */
  readonly ignoreCase?: boolean;
  /** Hold every answer until the test releases it. */
  readonly manual?: boolean;
  /** The permissions granted at start; 'none' for a device without a permission service. */
  readonly permissions?: readonly string[] | 'none';
  /** 'virtual' (tests, the default): time moves only by `clock.advance`; 'real' for the demo. */
  readonly clock?: 'virtual' | 'real';
  /**
   * How long each entry of long work (a copy, a recursive removal, zip, unzip) takes on the
   * device's clock, which it tells as progress while it goes; 0, the default, does it all at once.
   */
  readonly msPerEntry?: number;
  /** Videos the thumbnail service cannot read. */
  readonly unreadableVideos?: readonly PathMatcher[];
  /** Real ports of the browser, for the demo; dialogs and trace lines are still recorded. */
  readonly dialogs?: Dialogs;
  readonly timer?: Timer;
  readonly trace?: Trace;
  readonly ready?: Ready;
}

export interface MemoryDevice extends StorageHelpers {
  readonly platform: Platform;
  /** The root's entry path; undefined on a device without external storage. */
  readonly root: string | undefined;
  /** Every request and every dialog, in order. */
  readonly log: readonly LogEntry[];
  requests(operation?: LoggedRequest['operation']): LoggedRequest[];
  readonly answers: Answers;
  /** Makes requests of `operation` on matching paths fail. */
  fail(operation: Operation, matcher: PathMatcher, options?: FaultOptions): Fault;
  clearFaults(): void;
  readonly dialogs: Omit<ScriptedDialogs, 'dialogs'>;
  /** Shorthand for `dialogs.answer`. */
  answer: ScriptedDialogs['answer'];
  readonly openers: ScriptedOpeners['scripts'];
  readonly permissions: Omit<ScriptedPermissions, 'service'>;
  readonly clock: Omit<DeviceClock, 'timer'>;
  /** The trace lines written, in order. */
  readonly trace: readonly string[];
  /** Gives the ready signal (not when the browser's own ready port is in use). */
  fireReady(): void;
  /** The bytes of a still the thumbnail service wrote, by the location it answered. */
  still(location: string): Uint8Array | undefined;
}

export function createMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  const rootPath = options.root === undefined ? DEFAULT_ROOT : options.root;
  if (rootPath !== null && !(rootPath.startsWith('file:///') && rootPath.endsWith('/'))) {
    throw new Error(`A root is an entry path ending in "/": ${rootPath}`);
  }
  const tree = rootPath === null ? undefined : createTree(rootPath, options.ignoreCase ?? false, FIXTURE_TIME);
  if (tree && options.files) addFixture(tree.root, options.files);

  const log = createRequestLog();
  const faults = createFaults();
  const answers = createAnswers(log, faults, options.manual ?? false);
  const onRealClock = options.clock === 'real' || options.timer !== undefined;
  const clock = onRealClock ? createRealClock(options.timer) : createVirtualClock(FIXTURE_TIME);
  const now = () => clock.now();
  const pace = { msPerEntry: options.msPerEntry ?? 0, timer: clock.timer };
  const stills = createStills(tree, answers, now, options.unreadableVideos ?? []);
  const storedPicture = (path: string) => {
    const located = tree && locate(tree, path);
    return located?.node.kind === 'file' ? located.node : undefined;
  };
  // Blob URLs only for the demo: tests read stable "memory:" texts.
  const canMakeBlobs = onRealClock && typeof URL.createObjectURL === 'function';
  const pictureUrl = createPictureUrls(canMakeBlobs, (path) => storedPicture(path) ?? stills.at(path));
  const files = createFileService({
    tree,
    answers,
    now,
    pace,
    pictureUrl,
    logSync: (operation, path) => log.request(operation, path, path === '' ? [] : [path]),
  });
  const dialogs = createScriptedDialogs(log.dialog, options.dialogs);
  const openers = createScriptedOpeners(answers);
  const permissions = createScriptedPermissions(answers, options.permissions === 'none' ? [] : (options.permissions ?? []));
  const trace = createRecordedTrace(options.trace);
  const ready = createReadySignal();

  const platform: Platform = {
    files,
    permissions: options.permissions === 'none' ? undefined : permissions.service,
    defaultOpener: openers.defaultOpener,
    typedOpener: openers.typedOpener,
    launcher: openers.launcher,
    archive: createArchiveService(tree, answers, now, pace),
    thumbnails: stills.service,
    dialogs: dialogs.dialogs,
    // The demo's page has real turns; tests get them from the device, to hold like any answer.
    timer: { after: clock.timer.after, nextTurn: options.timer?.nextTurn ?? answers.turn, nextFrame: options.timer?.nextFrame ?? answers.frame },
    trace: trace.trace,
    ready: options.ready ?? ready.ready,
  };

  return {
    ...createStorageHelpers(tree, now),
    platform,
    root: rootPath ?? undefined,
    log: log.entries,
    requests: log.requests,
    answers,
    fail: (operation, matcher, faultOptions) => faults.add(operation, matcher, faultOptions),
    clearFaults: faults.clear,
    dialogs: { shown: dialogs.shown, answer: dialogs.answer, unused: dialogs.unused },
    answer: dialogs.answer,
    openers: openers.scripts,
    permissions: {
      granted: permissions.granted,
      asked: permissions.asked,
      requested: permissions.requested,
    },
    clock: { now: clock.now, advance: clock.advance },
    trace: trace.lines,
    fireReady() {
      if (options.ready) throw new Error('This device uses the browser\'s ready signal');
      ready.fire();
    },
    still: (location) => stills.at(location)?.bytes.slice(),
  };
}
