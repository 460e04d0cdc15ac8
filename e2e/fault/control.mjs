// The test files' side of the fault proxy: its control endpoint, reached over HTTP because the
// test files run in processes of their own.

function controlOrigin() {
  const v = process.env.E2E_FAULT_CONTROL;
  if (!v)
    throw new Error('E2E_FAULT_CONTROL is not set: run the browser tests through npm run test:e2e');
  return v;
}

async function call(method, path, session, body) {
  const res = await fetch(`${controlOrigin()}${path}?session=${encodeURIComponent(session)}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await res.json();
  if (!res.ok) throw new Error(`fault control ${method} ${path}: ${reply.error}`);
  return reply;
}

/** Replaces the rules of a session: [{path, fault, query?, times?, delayMs?}]. */
export const setFaults = (session, rules) => call('PUT', '/rules', session, rules);
export const clearFaults = (session) => call('DELETE', '/rules', session);
/** The requests the proxy saw for a session, oldest first. */
export const proxyLog = (session) => call('GET', '/log', session);
