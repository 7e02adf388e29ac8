import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { seed } from './seed/index.js';

const settings = loadSettings();
const store = await openStore(settings);
await seed(store, settings);
const app = await buildApp({ settings, store });

const close = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));

await app.listen({ host: settings.host, port: settings.port });
const address = `http://${settings.host}:${settings.port}`;
console.log(`Velmora is running at ${address}`);
console.log(`Demo account: ${settings.demoTel} (password: see README)`);
