/*
 * Test-only SQLite extension: vm_steps() answers the virtual-machine steps that every statement
 * of the connection has run since the last call (sqlite3_stmt_status), and starts them again
 * from zero. The statements of the full-text and R*Tree modules count too.
 */
#include <sqlite3ext.h>
SQLITE_EXTENSION_INIT1

static void vm_steps(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  sqlite3 *db = sqlite3_context_db_handle(ctx);
  sqlite3_int64 total = 0;
  sqlite3_stmt *s;
  (void)argc;
  (void)argv;
  for (s = sqlite3_next_stmt(db, 0); s; s = sqlite3_next_stmt(db, s)) {
    total += sqlite3_stmt_status(s, SQLITE_STMTSTATUS_VM_STEP, 1);
  }
  sqlite3_result_int64(ctx, total);
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_extension_init(sqlite3 *db, char **err, const sqlite3_api_routines *api) {
  SQLITE_EXTENSION_INIT2(api);
  (void)err;
  return sqlite3_create_function(db, "vm_steps", 0, SQLITE_UTF8, 0, vm_steps, 0, 0);
}
