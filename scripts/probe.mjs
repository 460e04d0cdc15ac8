// What holds a port, for `npm start`: whether the port is free, and whether what answers there is
// our service. Every question has a time-out, so a listener that never answers cannot hang it.
import net from 'node:net';

/** True when nothing listens on host:port (no host: on any address), as a new listener finds. */
export function portFree(port, host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err) => (err.code === 'EADDRINUSE' ? resolve(false) : reject(err)));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

// Only our service names itself in its health reply, inside its envelope.
const isOurHealth = (body) =>
  body?.code === '0' && typeof body.message === 'string' && body.data?.service === 'tarmiven';

/**
 * Who answers at this origin within timeoutMs: 'ours' (the reference service), 'other' (any
 * other reply), 'silent' (a listener that said nothing in time) or 'nobody' (nothing listens).
 */
export async function whoAnswers(origin, timeoutMs) {
  try {
    const reply = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(timeoutMs) });
    if (!reply.ok) return 'other';
    return isOurHealth(await reply.json()) ? 'ours' : 'other';
  } catch (err) {
    if (err.name === 'TimeoutError') return 'silent';
    if (err.cause?.code === 'ECONNREFUSED') return 'nobody';
    return 'other';
  }
}

/** Whether the Expo dev server (Metro) answers its status request at this origin. */
export async function metroAnswers(origin, timeoutMs) {
  try {
    const reply = await fetch(`${origin}/status`, { signal: AbortSignal.timeout(timeoutMs) });
    return (await reply.text()) === 'packager-status:running';
  } catch {
    return false;
  }
}
