// The floor of the server figures: bare Fastify, as many processes on one port (node:cluster)
// as the shop runs, each answering GET /api/category.php with a constant text (`BODY`, the
// shop's own category answer) and nothing else. Says "Bare Fastify at port <port>" once all
// listen; ends its processes on SIGTERM.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const processes = Number(process.env.PROCESSES ?? '1');
const body = process.env.BODY ?? '{"success":1,"result":[]}';

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === processes) console.log(`Bare Fastify at port ${address.port}`);
  });
  for (let n = 0; n < processes; n += 1) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.get('/api/category.php', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
}
