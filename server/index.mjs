// Starts the stand-in server for `npm start` and the browser tests.
import { DEFAULT_PORT } from './config.mjs';
import { createStandInServer } from './stand-in.mjs';

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
const standIn = await createStandInServer({
  port,
  appOrigin: process.env.APP_ORIGIN || undefined,
  // The `/__test/` controls only when asked for (STAND_IN_TEST_CONTROLS=1).
  testControls: process.env.STAND_IN_TEST_CONTROLS === '1',
});
console.log(`stand-in server on ${standIn.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    standIn.close().then(() => process.exit(0));
  });
}
