// The yardstick of the server bench: a bare Fastify answering one small JSON, in its own process.
import Fastify from 'fastify';

const app = Fastify();
app.get('/hello', () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
