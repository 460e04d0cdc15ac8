import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

import type { ImportLine } from '../import-lines.ts';
import type { Catalogue } from '../store.ts';

// Beside this module in the sources and in the build (which copies it).
export const SCHEMA_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'institutions.schema.json',
);

export interface LineError {
  line: number;
  field: string;
  reason: string;
}

let validator: ValidateFunction | null = null;
function validate(): ValidateFunction {
  if (!validator) {
    const ajv = new Ajv({ allErrors: true, strict: false });
    validator = ajv.compile(JSON.parse(fs.readFileSync(SCHEMA_FILE, 'utf8')));
  }
  return validator;
}

// The field an error is about, as a path into the line ("courses/0/price").
function fieldOf(e: ErrorObject): string {
  const at = e.instancePath.replace(/^\//, '');
  const extra =
    e.keyword === 'required'
      ? (e.params as { missingProperty: string }).missingProperty
      : e.keyword === 'additionalProperties'
        ? (e.params as { additionalProperty: string }).additionalProperty
        : '';
  return [at, extra].filter(Boolean).join('/') || '(line)';
}

function reasonOf(e: ErrorObject): string {
  if (e.keyword === 'required') return 'is missing';
  if (e.keyword === 'additionalProperties') return 'is not a field of this line';
  return e.message ?? e.keyword;
}

/**
 * Reads JSON Lines one at a time (memory does not grow with the file) and checks each against the
 * schema and the catalogue: the store's cities, categories and tags and those of earlier lines.
 * Valid lines go to `put` until the first bad one; every bad line is reported all the same.
 */
export async function readLines(
  input: Readable,
  known: Catalogue,
  put: (line: ImportLine) => Promise<void>,
  onLine: (count: number) => void,
): Promise<{ lines: number; errors: LineError[]; counts: Record<ImportLine['type'], number> }> {
  const check = validate();
  const errors: LineError[] = [];
  const counts = { city: 0, category: 0, institution: 0 };
  let n = 0;
  const rl = readline.createInterface({ input, crlfDelay: Infinity });
  for await (const text of rl) {
    n += 1;
    onLine(n);
    if (text.trim() === '') continue;
    const bad = (field: string, reason: string) => errors.push({ line: n, field, reason });
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      bad('(line)', `is not JSON: ${(err as Error).message}`);
      continue;
    }
    if (!check(value)) {
      // The schema's branches repeat some errors; each is reported once.
      const seen = new Set<string>();
      for (const e of check.errors ?? []) {
        if (e.keyword === 'if') continue;
        const [field, reason] = [fieldOf(e), reasonOf(e)];
        if (seen.has(field + reason)) continue;
        seen.add(field + reason);
        bad(field, reason);
      }
      continue;
    }
    const line = value as ImportLine;
    const before = errors.length;
    referenceErrors(line, known, bad);
    if (errors.length > before) continue;
    counts[line.type] += 1;
    if (line.type === 'category') {
      known.categories.add(line.id);
      for (const t of line.tags) known.tags.add(t.id);
    } else if (line.type === 'city') known.cities.add(line.code);
    if (!errors.length) await put(line);
  }
  return { lines: n, errors, counts };
}

// Cities, categories and tags must be known before a line names them.
function referenceErrors(
  line: ImportLine,
  known: Catalogue,
  bad: (field: string, reason: string) => void,
) {
  if (line.type !== 'institution' || line.status === 'closed') return;
  if (!known.cities.has(line.cityCode)) bad('cityCode', `names an unknown city ${line.cityCode}`);
  line.categories.forEach((c, k) => {
    if (!known.categories.has(c)) bad(`categories/${k}`, `names an unknown category ${c}`);
  });
  line.tags.forEach((t, k) => {
    if (!known.tags.has(t)) bad(`tags/${k}`, `names an unknown tag ${t}`);
  });
  const courseIds = new Set<number>();
  line.courses.forEach((c, k) => {
    if (courseIds.has(c.id)) bad(`courses/${k}/id`, `repeats course ${c.id}`);
    courseIds.add(c.id);
    c.tags.forEach((t, j) => {
      if (!known.tags.has(t)) bad(`courses/${k}/tags/${j}`, `names an unknown tag ${t}`);
    });
  });
}
