// Starts the fake backend: `npx tsx fake-backend/main.ts` (FAKE_BACKEND_PORT, default 3202).
// FAKE_TRIP_CLOCK_MS (set by `npm start`) lets a clock drive every live order's driver;
// without it the driver moves only by control steps, as the tests want.
import { startFakeBackend } from './server.ts';
import { startTripClock } from './tripDriver.ts';

const port = Number(process.env.FAKE_BACKEND_PORT ?? 3202);
const backend = await startFakeBackend({ port: Number.isInteger(port) && port >= 0 ? port : 3202 });
console.log(
  `[fake-backend] listening on ${backend.url} (REST at / and /api, WebSocket at / and /ws, control at /__control/)`,
);
const clockMs = Number(process.env.FAKE_TRIP_CLOCK_MS ?? 0);
const stopClock = Number.isInteger(clockMs) && clockMs >= 200 ? startTripClock(backend.state, clockMs) : () => {};

const stop = () => {
  stopClock();
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
