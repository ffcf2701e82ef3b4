// The service's floor: a bare Fastify server on the loopback address that answers each of the
// loaded routes with a fixed JSON body of the size the service sends for it, in as many
// processes as the service runs (node:cluster, as the service does), so that what differs is
// the service's own work. Arguments: port, processes, then "METHOD /path bytes" per route. The
// bench asks the primary over IPC ("cpu") for the CPU time of all its processes.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const [portText, processesText, ...routes] = process.argv.slice(2);

interface CpuMessage {
  kind: 'cpu';
  usage?: NodeJS.CpuUsage;
}

if (cluster.isPrimary) {
  const workers = Array.from({ length: Math.max(1, Number(processesText)) }, () => cluster.fork());
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('listening', resolve))));
  const usageOf = (worker: (typeof workers)[number]) =>
    new Promise<NodeJS.CpuUsage>((resolve) => {
      worker.once('message', (message: CpuMessage) => resolve(message.usage ?? { user: 0, system: 0 }));
      worker.send({ kind: 'cpu' } satisfies CpuMessage);
    });
  process.on('message', (message: CpuMessage) => {
    if (message.kind !== 'cpu') return;
    void Promise.all(workers.map(usageOf)).then((usages) => {
      const usage = usages.reduce(
        (sum, u) => ({ user: sum.user + u.user, system: sum.system + u.system }),
        process.cpuUsage(),
      );
      process.send?.({ kind: 'cpu', usage } satisfies CpuMessage);
    });
  });
  process.send?.({ kind: 'cpu' } satisfies CpuMessage);
} else {
  const app = Fastify({ logger: false });
  for (const route of routes) {
    const [method, path, bytes] = route.split(' ');
    const body = Buffer.from(JSON.stringify({ result: 1, pad: 'x'.repeat(Math.max(0, Number(bytes) - 24)) }));
    app.route({
      method: method === 'POST' ? 'POST' : 'GET',
      url: path ?? '/',
      handler: (_request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').send(body),
    });
  }
  process.on('message', (message: CpuMessage) => {
    if (message.kind === 'cpu')
      process.send?.({ kind: 'cpu', usage: process.cpuUsage() } satisfies CpuMessage);
  });
  await app.listen({ host: '127.0.0.1', port: Number(portText) });
}
