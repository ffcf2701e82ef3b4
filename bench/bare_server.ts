// The service's floor: a bare Fastify server on the loopback address that answers each of the
// loaded routes with a fixed JSON body of the size the service sends for it (given as
// arguments: route, method, bytes), and reports its own CPU time at GET /cpu. Started by the
// bench in a process of its own, so that its CPU time is its own.
import Fastify from 'fastify';

const [portText, ...routes] = process.argv.slice(2);
const app = Fastify({ logger: false });
for (const route of routes) {
  const [method, path, bytes] = route.split(' ');
  const body = Buffer.from(JSON.stringify({ result: 1, pad: 'x'.repeat(Math.max(0, Number(bytes) - 24)) }));
  app.route({
    method: method === 'POST' ? 'POST' : 'GET',
    url: path ?? '/',
    handler: (_request, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body),
  });
}
app.get('/cpu', () => process.cpuUsage());
await app.listen({ host: '127.0.0.1', port: Number(portText) });
process.send?.('ready');
