import { fileURLToPath } from 'node:url';
import { serveStaticApp } from './staticApp';

// `npm start`: the build has just run; serve it the way the watch will reach it.
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const port = Number(process.env.PORT ?? 8080);

const app = await serveStaticApp(distDir, { port });
console.log(`Scorvane is running at ${app.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
