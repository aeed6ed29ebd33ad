import { createServer } from 'vite';
import { buildServer } from '../server/build-server';

// The sandbox on its port, Vite with hot reload in front of it; Vite proxies the sandbox's paths.
const port = Number(process.env.PORT ?? 8107);
process.env.SANDBOX_PORT = String(port);
await buildServer({ port, appDir: '/nonexistent' });
const vite = await createServer({ server: { port: Number(process.env.DEV_PORT ?? 5173) } });
await vite.listen();
vite.printUrls();
