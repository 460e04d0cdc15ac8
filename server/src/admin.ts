// The operator command: `node dist/admin.js <command>` (see admin/cli.ts, or --help).
// Before anything that loads a native addon.
import './node-check.cjs';
import { runAdmin } from './admin/cli.ts';

process.exitCode = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
