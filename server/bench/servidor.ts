// One server for the benchmark, in a process of its own so the load generator does
// not share its event loop: "bare" (a constant answer), the game server, or the game
// server without player credentials and rate limits ("game-sin-controles"), to
// measure what they cost.
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

// Both servers log alike, so that the ratio is the cost of the game alone.
const NIVEL_LOG = process.env.BENCH_LOG_LEVEL ?? 'warn';

function bare() {
  const app = Fastify({ logger: NIVEL_LOG === 'silent' ? false : { level: NIVEL_LOG } });
  app.post('/bare', async () => ({ estado: 'en_curso', ganador: null, rival_lat: 40.4168, rival_lng: -3.7038 }));
  return app;
}

async function main(): Promise<void> {
  const modo = process.argv[2];
  const app =
    modo === 'bare' ? bare() : await buildApp({ ...loadConfig(), host: '127.0.0.1', port: 0, logLevel: NIVEL_LOG, controles: modo !== 'game-sin-controles' });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
  process.stdout.write(`LISTENING ${url}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
