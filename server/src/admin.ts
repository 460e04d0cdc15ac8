// The operator command: `node dist/admin.js <command>` (see admin/cli.ts, or --help).
import { runAdmin } from './admin/cli.ts';

process.exitCode = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
