// Builds the app when its build is missing and serves it on 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { setting } from '../src/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Building the app…');
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dist });
  const port = Number(setting('port'));
  await app.listen({ host: '127.0.0.1', port });
  console.log(`澄溪文言文 is running: http://127.0.0.1:${port}/`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
