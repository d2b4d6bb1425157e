import { FileError, FileErrorCode, ServiceFailure } from '../ports';
import { isFileOperation, matchesPath, type Operation, type PathMatcher } from './operations';

export interface FaultOptions {
  /** The FileError code of a file-service failure; NOT_READABLE when not given. */
  readonly code?: number;
  /** The message of the failure that other services reject with: an Error, or the archive's own failure. */
  readonly message?: string;
  /** 'once' (the default): only the first matching request fails. */
  readonly times?: 'once' | 'always';
}

export interface Fault {
  /** Takes the fault back; requests after this succeed again. */
  remove(): void;
}

export interface Faults {
  add(operation: Operation, matcher: PathMatcher, options?: FaultOptions): Fault;
  /** The failure for this request, when a fault matches it; a 'once' fault is used up by it. */
  take(operation: Operation, path: string): Error | ServiceFailure | undefined;
  clear(): void;
}

interface Rule {
  readonly operation: Operation;
  readonly matcher: PathMatcher;
  readonly options: FaultOptions;
}

export function createFaults(): Faults {
  let rules: Rule[] = [];
  const drop = (rule: Rule) => {
    rules = rules.filter((r) => r !== rule);
  };
  return {
    add(operation, matcher, options = {}) {
      const rule = { operation, matcher, options };
      rules.push(rule);
      return { remove: () => drop(rule) };
    },
    take(operation, path) {
      const rule = rules.find((r) => r.operation === operation && matchesPath(r.matcher, path));
      if (!rule) return undefined;
      if (rule.options.times !== 'always') drop(rule);
      return failureOf(operation, path, rule.options);
    },
    clear() {
      rules = [];
    },
  };
}

function failureOf(operation: Operation, path: string, options: FaultOptions): Error | ServiceFailure {
  const message = options.message ?? `${operation} failed on ${path}`;
  if (isFileOperation(operation)) return new FileError(options.code ?? FileErrorCode.NOT_READABLE, message);
  if (operation === 'zip' || operation === 'unzip') return new ServiceFailure(message);
  return new Error(message);
}
