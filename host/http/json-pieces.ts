import type { ServerResponse } from 'node:http';
import { Slices } from '../base/time-slices';
import { BASE_HEADERS } from './answers';

/** About as much as one write to the socket takes. */
const PIECE_CHARS = 64 * 1024;
/** What may wait for the socket before the next piece is made: a reader that reads slowly holds back no more. */
const BUFFERED_CHARS = 1024 * 1024;
/** Items of a list turned to text in one call. */
const BATCH_ITEMS = 256;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a value as JSON written piece by piece: a listing of 100,000 entries is never one string
 * in memory, the event loop turns between the slices, and no more than about a megabyte waits
 * for a reader that reads slowly. An answer that fits in one piece goes whole, with its length. The text is the one
 * JSON.stringify makes, but for an object that gives its items one by one (a listing), which is
 * written as the array of its items.
 */
export async function sendJsonInPieces(response: ServerResponse, status: number, value: unknown): Promise<void> {
  const pieces = new Pieces(response, status);
  await pieces.value(value);
  pieces.end();
}

/** A list: an array, or any other object that gives its items one by one (a listing), written as the array of them. */
function isList(value: object): value is Iterable<unknown> {
  return Array.isArray(value) || typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';
}

/** A value that holds lists or records of its own, walked here; any other goes to JSON.stringify whole. */
function isNested(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  if (isList(value)) return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key in value) {
    const inner: unknown = (value as Record<string, unknown>)[key];
    if (Object.hasOwn(value, key) && typeof inner === 'object' && inner !== null) return true;
  }
  return false;
}

function hasJsonForm(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

/** JSON.stringify's text of a value where a list holds it: what has no JSON form is null there. */
function itemText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

class Pieces {
  private text = '';
  private started = false;
  private readonly slices = new Slices();

  constructor(
    private readonly response: ServerResponse,
    private readonly status: number,
  ) {}

  async value(value: unknown): Promise<void> {
    if (!isNested(value)) {
      this.text += itemText(value);
    } else if (isList(value)) {
      // Items that hold nothing nested go to JSON.stringify a batch at a time, as fast as it goes.
      let batch: unknown[] = [];
      let items = 0;
      const writeBatch = () => {
        if (batch.length === 0) return;
        this.text += (items > 0 ? ',' : '') + JSON.stringify(batch).slice(1, -1);
        items += batch.length;
        batch = [];
      };
      this.text += '[';
      for (const item of value) {
        if (isNested(item)) {
          writeBatch();
          if (items > 0) this.text += ',';
          items += 1;
          await this.value(item);
        } else {
          batch.push(item);
          if (batch.length >= BATCH_ITEMS) writeBatch();
        }
        if (this.text.length >= PIECE_CHARS || this.slices.spent()) {
          writeBatch();
          await this.send();
        }
      }
      writeBatch();
      this.text += ']';
    } else {
      // As JSON.stringify does: a field without a JSON form is left out.
      const fields = Object.entries(value).filter(([, inner]) => hasJsonForm(inner));
      this.text += '{';
      for (const [k, [key, inner]] of fields.entries()) {
        this.text += `${k > 0 ? ',' : ''}${JSON.stringify(key)}:`;
        await this.value(inner);
      }
      this.text += '}';
    }
  }

  end(): void {
    if (this.started) {
      this.response.end(this.text);
      return;
    }
    this.response.writeHead(this.status, { ...BASE_HEADERS, 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(this.text) });
    this.response.end(this.text);
  }

  /** Writes what is made so far, waits while much of it waits for the socket, and lets the loop turn when the slice is spent. */
  private async send(): Promise<void> {
    if (this.response.destroyed) throw new Error('the reader of the answer went away');
    if (!this.started) {
      this.response.writeHead(this.status, { ...BASE_HEADERS, 'Content-Type': JSON_TYPE });
      this.started = true;
    }
    const text = this.text;
    this.text = '';
    this.response.write(text);
    if (this.response.writableLength > BUFFERED_CHARS) await drained(this.response);
    await this.slices.pause();
  }
}

function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}
