// The yardsticks of the server bench, in a process of their own: a bare Fastify answering one small JSON,
// and a bare route hashing at the server's password cost on a thread pool sized as the server's.
import '../server/src/threadpool.ts';
import { scrypt } from 'node:crypto';
import Fastify from 'fastify';

const N = 2 ** 17;
const app = Fastify();
app.get('/hello', () => ({ hello: 'world' }));
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
  done(null, body),
);
app.post(
  '/scrypt',
  () =>
    new Promise((resolve, reject) =>
      scrypt('senha', 'sal', 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (e, key) =>
        e ? reject(e) : resolve({ result: key.toString('base64') }),
      ),
    ),
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
