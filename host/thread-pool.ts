import { availableParallelism } from 'node:os';

// Zip deflates its members on libuv's thread pool, side by side, and unzip inflates there; the
// pool's default of 4 threads would leave most cores of a phone or a computer idle. The pool is
// made at its first use, so this module is imported before any other of the host.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
