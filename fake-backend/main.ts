// Starts the fake backend: `npx tsx fake-backend/main.ts` (FAKE_BACKEND_PORT, default 3202).
import { startFakeBackend } from './server.ts';

const port = Number(process.env.FAKE_BACKEND_PORT ?? 3202);
const backend = await startFakeBackend({ port: Number.isInteger(port) && port >= 0 ? port : 3202 });
console.log(
  `[fake-backend] listening on ${backend.url} (REST at / and /api, WebSocket at /ws, control at /__control/)`,
);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
