// `npm start`: the stand-in with the built app at one local address.
import { fileURLToPath } from 'node:url';
import { startDevServer, DEMO_PHONE, DEMO_PASSWORD } from './server';

const port = process.env.PORT !== undefined ? Number(process.env.PORT) : 8787;
const demo = process.env.DEVSERVER_DEMO !== '0';
const quiet = process.env.DEVSERVER_QUIET === '1';
// DEVSERVER_DIST lets parallel test runs serve builds of their own.
const distDir = process.env.DEVSERVER_DIST || fileURLToPath(new URL('../dist', import.meta.url));

const server = await startDevServer({ port, demo, distDir, quiet });
// Tests read this first line to find the address.
console.log(`DEVSERVER_URL=${server.url}`);
if (!quiet) {
  console.log(`Морвелівка — Водій: ${server.url}`);
  console.log(`Демо-водій: телефон ${DEMO_PHONE}, пароль ${DEMO_PASSWORD}`);
}

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
