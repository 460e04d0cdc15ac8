import type { Statement } from 'better-sqlite3';

import type { Db } from './db.ts';

// Statements prepared once per SQL text: the list queries build a few shapes again and again.
export class StatementCache {
  private readonly prepared = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  get(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  count(sql: string, params: unknown[]): number {
    return this.get(sql)
      .pluck()
      .get(...params) as number;
  }
}
