import { startServer } from './app';
import { DEMO_ACCOUNTS } from './demo-world';
import { loadSettings } from './settings';
import { devToolsEnabled } from './dev';

/** A start-up problem as one line, without a stack: the operator needs the folder, port or setting and the cause. */
function startFailed(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(1);
}

let settings: ReturnType<typeof loadSettings>;
let server: Awaited<ReturnType<typeof startServer>>;
try {
  settings = loadSettings();
  server = await startServer(settings);
} catch (err) {
  startFailed(err);
}

// The demo password is only printed when it is the built-in one; a password chosen through the environment stays out of the log.
const password = process.env.DEMO_PASSWORD ? '（DEMO_PASSWORD 所设的密码）' : settings.demoPassword;
const lines = [
  `青禾悦享 platform server listening on ${server.url}`,
  `  data: ${settings.dataDir}   client: ${settings.clientDir}   geocoder: ${settings.geocoder || '(off)'}`,
  settings.devSmsCode ? '  DEV_SMS_CODE is set: that code signs in every number' : '  SMS codes are written to this log as "[sms] <mobile> <code>"',
  settings.faults ? '  FAULTS=1: fault injection and /__test/* are enabled' : '',
  devToolsEnabled(settings) ? `  development tools (customer and operator side): ${server.url}/dev/` : '',
  '  demo accounts (created on the first start):',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.mobile}  ${a.role}  password ${password}`),
].filter(Boolean);
process.stdout.write(`${lines.join('\n')}\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
