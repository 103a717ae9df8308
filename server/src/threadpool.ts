import os from 'node:os';

// Password hashes (scrypt) run on libuv's thread pool, 4 threads unless told otherwise: logins would stop
// at what 4 cores hash, however many the machine has. The pool starts on its first use and reads this
// then, so this module is the entry's first import. An operator's UV_THREADPOOL_SIZE stands.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
