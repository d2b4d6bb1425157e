// `npm start` runs the built host through this file. Zip deflates and unzip inflates on libuv's
// thread pool, a member per thread, and the pool's default of 4 threads would leave most cores
// idle. libuv makes the pool at its first use, and a module entry uses it before its own first
// line runs (the module loader reads files there), so the size is set here, in a CommonJS entry,
// before the host's module is loaded.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, require('node:os').availableParallelism()));
// A listing of 100,000 entries leaves tens of megabytes behind it, and by default the heap may
// grow to four times what is in use before it is collected; a host that may run on a phone lets
// it grow by half.
require('node:v8').setFlagsFromString('--heap-growing-percent=50');
import('../dist-host/main.js');
