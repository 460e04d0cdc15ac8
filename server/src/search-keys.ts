// One key for a category or a tag, as the stores' spatial key tables (SQLite's org_key_geo,
// PostgreSQL's org_key) hold them: a category as its negated id, a tag as its id.
export const categoryKey = (categoryId: number) => -categoryId;
export const tagKey = (tagId: number) => tagId;
