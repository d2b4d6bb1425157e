import type { ServerResponse } from 'node:http';
import { Slices } from '../time-slices';
import { BASE_HEADERS } from './answers';

/** About as much as one write to the socket takes. */
const PIECE_CHARS = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a value as JSON written piece by piece: a listing of 100,000 entries is never one string
 * in memory, the event loop turns between the slices, and no piece is made before the last one
 * has gone out. An answer that fits in one piece goes whole, with its length.
 */
export async function sendJsonInPieces(response: ServerResponse, status: number, value: unknown): Promise<void> {
  const pieces = new Pieces(response, status);
  await pieces.value(value);
  pieces.end();
}

/** A value that holds lists or records of its own, walked here; any other goes to JSON.stringify whole. */
function isNested(value: unknown): value is object {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'object' || value === null || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  return Object.values(value).some((inner) => typeof inner === 'object' && inner !== null);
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
    } else if (Array.isArray(value)) {
      this.text += '[';
      for (let k = 0; k < value.length; k += 1) {
        if (k > 0) this.text += ',';
        const item: unknown = value[k];
        if (isNested(item)) await this.value(item);
        else this.text += itemText(item);
        if (this.text.length >= PIECE_CHARS || this.slices.spent()) await this.send();
      }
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

  /** Writes what is made so far, waits until the socket has taken it, and lets the loop turn when the slice is spent. */
  private async send(): Promise<void> {
    if (this.response.destroyed) throw new Error('the reader of the answer went away');
    if (!this.started) {
      this.response.writeHead(this.status, { ...BASE_HEADERS, 'Content-Type': JSON_TYPE });
      this.started = true;
    }
    const text = this.text;
    this.text = '';
    if (!this.response.write(text)) await drained(this.response);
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
