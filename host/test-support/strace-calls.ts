/**
 * The calls of an `strace -f -ttt -y` log, each with its arguments cut apart, its result, and
 * where it began and ended in the log: a call that another thread's calls interrupt is logged
 * as an unfinished line and a resumed one, and a call that began after another ended in the log
 * began after it in time, since each thread waits at every call it makes until strace has
 * logged it.
 */
export interface Call {
  readonly tid: number;
  readonly name: string;
  readonly args: readonly string[];
  /** The result as logged: "0", "18</path>", "-1 ENOENT (…)", "0x8" for a call logged raw. */
  readonly result: string;
  /** Seconds since the epoch when it began, as strace read the clock. */
  readonly time: number;
  /** Line numbers of the log where it began and where it ended. */
  readonly began: number;
  readonly ended: number;
}

const WHOLE = /^(\d+) +(\d+\.\d+) (\w+)\((.*)\) += (.*)$/;
const UNFINISHED = /^(\d+) +(\d+\.\d+) (\w+)\((.*) <unfinished \.\.\.>$/;
const RESUMED = /^(\d+) +\d+\.\d+ <\.\.\. (\w+) resumed>(.*)\) += (.*)$/;

export function parseStrace(log: string): Call[] {
  const calls: Call[] = [];
  const open = new Map<number, { name: string; time: number; args: string; began: number }>();
  log.split('\n').forEach((line, at) => {
    const whole = WHOLE.exec(line);
    if (whole) {
      const [, tid, time, name, args, result] = whole as unknown as string[];
      calls.push({ tid: Number(tid), name: name ?? '', args: splitArgs(args ?? ''), result: result ?? '', time: Number(time), began: at, ended: at });
      return;
    }
    const unfinished = UNFINISHED.exec(line);
    if (unfinished) {
      const [, tid, time, name, args] = unfinished as unknown as string[];
      open.set(Number(tid), { name: name ?? '', time: Number(time), args: args ?? '', began: at });
      return;
    }
    const resumed = RESUMED.exec(line);
    if (!resumed) return;
    const [, tid, name, rest, result] = resumed as unknown as string[];
    const start = open.get(Number(tid));
    if (!start || start.name !== name) return;
    open.delete(Number(tid));
    calls.push({ tid: Number(tid), name: start.name, args: splitArgs(start.args + (rest ?? '')), result: result ?? '', time: start.time, began: start.began, ended: at });
  });
  return calls.sort((a, b) => a.ended - b.ended);
}

/** Arguments cut at the commas that stand outside strings, brackets and `<…>` path notes. */
function splitArgs(text: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] ?? '';
    if (quoted) {
      current += c;
      if (c === '\\') current += text[(i += 1)] ?? '';
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if ('[{(<'.includes(c)) depth += 1;
    else if (']})>'.includes(c)) depth -= 1;
    else if (c === ',' && depth === 0) {
      args.push(current.trim());
      current = '';
      continue;
    }
    current += c;
  }
  if (current.trim() !== '') args.push(current.trim());
  return args;
}

/** The text of a logged string argument, its escapes undone (the names here are plain ASCII). */
export function stringOf(arg: string): string | undefined {
  const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(arg);
  if (!quoted) return undefined;
  return (quoted[1] ?? '').replace(/\\(x[0-9a-f]{2}|[0-7]{1,3}|.)/g, (_, escape: string) => {
    if (escape.startsWith('x')) return String.fromCharCode(parseInt(escape.slice(1), 16));
    if (/^[0-7]/.test(escape)) return String.fromCharCode(parseInt(escape, 8));
    return ({ n: '\n', t: '\t', r: '\r' } as Record<string, string>)[escape] ?? escape;
  });
}

/** A descriptor as logged: "18</path>" with `-y`, "0x12" for a call logged raw, "AT_FDCWD</cwd>". */
export function descriptorOf(arg: string): { fd: number | 'cwd'; path: string | undefined } | undefined {
  const noted = /^(AT_FDCWD|-?\d+|0x[0-9a-f]+)(?:<(.*)>)?$/.exec(arg);
  if (!noted) return undefined;
  const fd = noted[1] === 'AT_FDCWD' ? 'cwd' : Number(noted[1]);
  return { fd, path: noted[2] };
}

export function succeeded(call: Call): boolean {
  return !call.result.startsWith('-1') && !call.result.startsWith('?');
}
