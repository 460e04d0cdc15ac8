import { isConnectionError } from './store.ts';

// A start that cannot log in to PostgreSQL: one line that names the server, the database and the
// user (never the password) and the likely cause.
export class StoreUnreachable extends Error {}

const LOCAL_SERVER = (host: string) =>
  ['localhost', '127.0.0.1', '::1', '[::1]', ''].includes(host) || host.startsWith('/');

function likelyCause(err: Error & { code?: string }, user: string, database: string): string {
  const fix = (text: string) => `${err.message.replace(/\.$/, '')}: ${text}`;
  switch (err.code) {
    case 'ECONNREFUSED':
      return 'nothing accepts connections there: is PostgreSQL running, and listening on that address and port (listen_addresses, port)?';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name does not resolve';
    case '28P01':
      return fix(
        `the password in DATABASE_URL is not the one of role "${user}" (give it one with ` +
          `\`sudo -u postgres psql -c '\\password ${user}'\`)`,
      );
    case '28000':
      return fix(
        `no role "${user}" that may log in, or no line of pg_hba.conf admits it from here`,
      );
    case '3D000':
      return fix(`create it: sudo -u postgres createdb -O ${user} ${database}`);
  }
  if (/client password must be a string|password authentication/i.test(err.message)) {
    return 'the server asks for a password and DATABASE_URL gives none (postgres://user:password@host/db)';
  }
  if (/timeout/i.test(err.message)) return 'the server did not answer in time';
  return err.message;
}

// Refusals that come before the first statement: the network, the login, the database's name.
const LOGIN_CODES = new Set(['28P01', '28000', '3D000']);

/** The one-line refusal for a failure to reach or log in to the database, or null for another. */
export function storeUnreachable(url: string, err: unknown): StoreUnreachable | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: string }).code ?? '';
  const sasl = /^SASL: .*password/.test(err.message);
  if (!isConnectionError(err) && !LOGIN_CODES.has(code) && !sasl) return null;
  const u = new URL(url);
  const host = decodeURIComponent(u.hostname) || u.searchParams.get('host') || 'localhost';
  const user = decodeURIComponent(u.username) || process.env.PGUSER || 'the login user';
  const database = decodeURIComponent(u.pathname.slice(1)) || user;
  const where = LOCAL_SERVER(host) ? host || 'the local server' : host;
  return new StoreUnreachable(
    `cannot connect to PostgreSQL at ${where}:${u.port || 5432}, database "${database}", ` +
      `user "${user}": ${likelyCause(err, user, database)}`,
  );
}
