// Starts the stand-in server for `npm start` and the browser tests.
import { DEFAULT_PORT } from './config.mjs';
import { createStandInServer } from './stand-in.mjs';

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
const standIn = await createStandInServer({
  port,
  appOrigin: process.env.APP_ORIGIN || undefined,
});
console.log(`stand-in server on ${standIn.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    standIn.close().then(() => process.exit(0));
  });
}
