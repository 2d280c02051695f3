// The floor of the server benchmark: a bare route in a process of its own on the same Fastify instance the local
// server builds (its limits, body parser, security headers and compression), taking the same batch bodies and
// answering replies of the same shape and size, with no protocol, checks or SQLite behind it.
// Prints {"port": n} once it listens; stops on SIGTERM.
import { configuredFrameHosts, configuredOrigins } from '../server/headers';
import { createServerApp } from '../server/plugins';

async function main(): Promise<void> {
  const app = await createServerApp({
    policy: { hosts: configuredOrigins(), frameHosts: configuredFrameHosts(), scriptHashes: [] },
  });
  app.post('/movrProxy/batch', async (req) => {
    const { requests } = req.body as { requests: unknown[] };
    return requests.map((_, i) => ({
      success: { objectId: `floor${String(i).padStart(5, '0')}`, createdAt: '2027-01-01 00:00:00' },
    }));
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 })}\n`);
  process.on('SIGTERM', () => {
    app.close().finally(() => process.exit(0));
  });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
