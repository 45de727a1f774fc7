// `npm start`: the stand-in with the built app at one local address.
import { fileURLToPath } from 'node:url';
import { startDevServer } from './server';
import { fixture } from './seed';

const port = process.env.PORT !== undefined ? Number(process.env.PORT) : 8787;
const demo = process.env.DEVSERVER_DEMO !== '0';
// Tests and benchmarks ask for quiet: then the one machine-readable line is all that is printed.
const quiet = process.env.DEVSERVER_QUIET === '1';
// DEVSERVER_DIST lets parallel test runs serve builds of their own.
const distDir = process.env.DEVSERVER_DIST || fileURLToPath(new URL('../dist', import.meta.url));

const server = await startDevServer({ port, demo, distDir, quiet });

interface Account {
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  verificationStatus: string;
}

if (quiet) {
  console.log(`DEVSERVER_URL=${server.url}`);
} else {
  const accounts = fixture<Account[]>('drivers.json');
  const first = (status: string) => accounts.find((a) => a.verificationStatus === status);
  const rows: [string, Account | undefined][] = [
    ['схвалений (демо)', first('APPROVED')],
    ['на перевірці', first('PENDING')],
    ['без профілю', first('NONE')],
    ['заблокований', first('BLOCKED')],
  ];
  const lines = [
    '',
    `  Морвелівка — Водій: ${server.url}`,
    '',
    '  Облікові записи (телефон / пароль):',
    ...rows
      .filter((r): r is [string, Account] => r[1] !== undefined)
      .map(([kind, a]) => `    ${kind.padEnd(18)} ${a.phone}  ${a.password}${a.firstName ? `  (${a.firstName} ${a.lastName})` : ''}`),
    '',
    demo
      ? '  Спробуйте: увійдіть демо-водієм, натисніть «Вийти на лінію» — замовлення прийде за кілька секунд.'
      : '  Демо вимкнено (DEVSERVER_DEMO=0): події надсилаються лише через /__dev/.',
    `  Керування світом: ${server.url}/__dev/ (див. devserver/controls.md)`,
    '',
  ];
  console.log(lines.join('\n'));
}

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
