import type { DialogRecord } from './dialogs';
import type { Operation, SyncOperation } from './operations';

export interface LoggedRequest {
  readonly kind: 'request';
  readonly operation: Operation | SyncOperation;
  /** The path (or URL, or permission) the request is about. */
  readonly path: string;
  readonly args: readonly unknown[];
}

export interface LoggedDialog {
  readonly kind: 'dialog';
  readonly dialog: DialogRecord;
}

export type LogEntry = LoggedRequest | LoggedDialog;

/** Every request made of the device and every dialog shown, in the order they happened. */
export interface RequestLog {
  readonly entries: readonly LogEntry[];
  request(operation: Operation | SyncOperation, path: string, args: readonly unknown[]): void;
  dialog(dialog: DialogRecord): void;
  /** The requests, of one operation when it is given. */
  requests(operation?: Operation | SyncOperation): LoggedRequest[];
}

export function createRequestLog(): RequestLog {
  const entries: LogEntry[] = [];
  return {
    entries,
    request: (operation, path, args) => entries.push({ kind: 'request', operation, path, args }),
    dialog: (dialog) => entries.push({ kind: 'dialog', dialog }),
    requests: (operation) =>
      entries.filter((e): e is LoggedRequest => e.kind === 'request' && (operation === undefined || e.operation === operation)),
  };
}
