// Substring search over Chinese and Latin text with FTS5: every text is indexed as the chain of
// its overlapping two-character grams (the last character of a run stands alone), so a keyword is
// found as a phrase of its own grams, and a single character as a prefix.

const RUN = /[\p{L}\p{N}]+/gu;

function runs(text: string): string[][] {
  return (text.normalize('NFKC').toLowerCase().match(RUN) ?? []).map((r) => Array.from(r));
}

// A prefix (a city code) turns every gram into that city's own token, so that a search within one
// city reads only that city's matches.
export function indexGrams(text: string, prefix = ''): string {
  const out: string[] = [];
  for (const chars of runs(text)) {
    for (let i = 0; i < chars.length; i++) {
      out.push(prefix + (i + 1 < chars.length ? chars[i]! + chars[i + 1]! : chars[i]!));
    }
  }
  return out.join(' ');
}

// The FTS5 query for a keyword, or null when the keyword holds no letter or digit. Gram tokens are
// letters and digits only, so quoting them cannot break out of the query syntax.
export function matchQuery(keyword: string, prefix = ''): string | null {
  const parts: string[] = [];
  for (const chars of runs(keyword)) {
    if (chars.length === 1) {
      parts.push(`"${prefix}${chars[0]}"*`);
    } else {
      const grams: string[] = [];
      for (let i = 0; i + 1 < chars.length; i++) grams.push(prefix + chars[i]! + chars[i + 1]!);
      parts.push(`"${grams.join(' ')}"`);
    }
  }
  return parts.length ? parts.join(' AND ') : null;
}

// Distinct parts beyond which a keyword is refused: each part is one read of the index.
export const MAX_KEYWORD_PARTS = 8;

/**
 * A keyword as the runs that a match must hold, in one canonical form: normalised, repeats and
 * runs that stand inside a longer one dropped, in code point order. Spellings that search alike
 * ("学 班", "班 学", "学 学 班") thus come out the same; an empty list when it holds no letter
 * or digit.
 */
export function keywordRuns(keyword: string): string[] {
  const all = [...new Set(runs(keyword).map((r) => r.join('')))];
  return all.filter((r) => !all.some((o) => o !== r && o.includes(r))).sort();
}

// For an index of grams held as a set (PostgreSQL's array and GIN): every two-character gram
// and every single character of the text.
export function gramSet(texts: string[]): string[] {
  const out = new Set<string>();
  for (const text of texts) {
    for (const chars of runs(text)) {
      for (let i = 0; i < chars.length; i++) {
        out.add(chars[i]!);
        if (i + 1 < chars.length) out.add(chars[i]! + chars[i + 1]!);
      }
    }
  }
  return [...out];
}

// The texts as normalised runs, one text a line: a keyword's run matches where it stands inside
// one of them, as a phrase of its grams does in the full-text index.
export const normalisedText = (texts: string[]) =>
  texts
    .map((t) =>
      runs(t)
        .map((r) => r.join(''))
        .join(' '),
    )
    .join('\n');

// A keyword as the grams every match holds and the runs that must stand whole in its text; null
// when it holds no letter or digit.
export function keywordParts(keyword: string): { grams: string[]; runs: string[] } | null {
  const rs = runs(keyword);
  if (!rs.length) return null;
  const grams = new Set<string>();
  for (const chars of rs) {
    if (chars.length === 1) grams.add(chars[0]!);
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!);
  }
  return { grams: [...grams], runs: rs.map((r) => r.join('')) };
}
