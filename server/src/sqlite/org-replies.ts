import { courseDetail, orgDetail, orgSummary, type ImageUrl, type Tag } from '../records.ts';
import type { Point } from '../geo.ts';
import type { StatementCache } from './statement-cache.ts';

interface OrgRow {
  id: number;
  city_code: string;
  alias: string;
  synopsis: string;
  logo: string;
  course_type: number;
  course_type_label: string;
  detail_course_type: number | string;
  province: string;
  city: string;
  area: string;
  address: string;
  latitude: number;
  longitude: number;
  coords_as_text: number;
  phone: string;
  opening_period: string;
  introduction: string;
  inner_images: string;
}

interface CourseRow {
  id: number;
  org_id: number;
  name: string;
  price: number | string;
  primary_image: string;
  number_limit: number | string;
  single_period: number | string;
  teaching_form: number | string;
  image_urls: string;
  introduction: string;
}

type CourseSummaryRow = Pick<CourseRow, 'id' | 'org_id' | 'name' | 'price' | 'primary_image'>;

// What a list row shows.
const LIST_COLUMNS =
  'o.id, o.city_code, o.course_type, i.alias, i.synopsis, i.logo, i.course_type_label, i.area, i.phone';
type ListColumn =
  | 'id'
  | 'city_code'
  | 'course_type'
  | 'alias'
  | 'synopsis'
  | 'logo'
  | 'course_type_label'
  | 'area'
  | 'phone';

interface TagRow {
  owner: number;
  id: number;
  tagName: string;
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Reads what the replies about institutions and courses show, and shapes them as records. */
export class OrgReplies {
  constructor(private readonly statements: StatementCache) {}

  private tagsOf(
    table: 'org_tag' | 'course_tag',
    owner: string,
    ids: number[],
  ): Map<number, TagRow[]> {
    const rows = this.statements
      .get(
        `SELECT x.${owner} AS owner, t.id AS id, t.name AS tagName FROM ${table} x
        JOIN tag t ON t.id = x.tag_id
        WHERE x.${owner} IN (SELECT value FROM json_each(?)) ORDER BY x.${owner}, x.sort`,
      )
      .all(JSON.stringify(ids)) as TagRow[];
    return groupBy(rows, (row) => row.owner);
  }

  // Only what a course summary shows: introductions and pictures stay in the file.
  private coursesOf(orgIds: number[]): Map<number, CourseSummaryRow[]> {
    const rows = this.statements
      .get(
        `SELECT id, org_id, name, price, primary_image FROM course
        WHERE org_id IN (SELECT value FROM json_each(?)) ORDER BY org_id, sort`,
      )
      .all(JSON.stringify(orgIds)) as CourseSummaryRow[];
    return groupBy(rows, (row) => row.org_id);
  }

  /** The list rows of a page of ids, in the page's order. */
  list(page: { id: number; distance?: number }[], url: ImageUrl) {
    const ids = page.map((entry) => entry.id);
    if (!ids.length) return [];
    // One statement for the whole page: tags and courses come along as JSON, which keeps each
    // value's own type (a price 80 stays a number, "80.00" a text).
    const rows = this.statements
      .get(
        `SELECT ${LIST_COLUMNS},
        (SELECT json_group_array(json_array(t.id, t.name) ORDER BY x.sort) FROM org_tag x
          JOIN tag t ON t.id = x.tag_id WHERE x.org_id = o.id) AS tags,
        (SELECT json_group_array(json_array(c.id, c.name, c.price, c.primary_image) ORDER BY c.sort)
          FROM course c WHERE c.org_id = o.id) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as (Pick<OrgRow, ListColumn> & {
      tags: string;
      courses: string;
    })[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    // An institution closed by an import that the lists have not yet switched to is left out.
    return page.flatMap(({ id, distance }) => {
      const org = byId.get(id);
      if (!org) return [];
      const courses = JSON.parse(org.courses) as [number, string, number | string, string][];
      return orgSummary(
        org,
        JSON.parse(org.tags) as Tag[],
        courses.map(([courseId, name, price, image]) => ({
          id: courseId,
          name,
          price,
          primary_image: image,
        })),
        distance,
        url,
      );
    });
  }

  detail(id: number, point: Point | undefined, url: ImageUrl) {
    const org = this.statements
      .get('SELECT o.*, i.* FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id = ?')
      .get(id) as OrgRow | undefined;
    if (!org) return null;
    const tags = this.tagsOf('org_tag', 'org_id', [id]).get(id) ?? [];
    const courses = this.coursesOf([id]).get(id) ?? [];
    return orgDetail(
      { ...org, inner_images: JSON.parse(org.inner_images) as string[] },
      tags.map((tag) => [tag.id, tag.tagName]),
      courses,
      point,
      url,
    );
  }

  course(id: number, url: ImageUrl) {
    const course = this.statements.get('SELECT * FROM course WHERE id = ?').get(id) as
      CourseRow | undefined;
    if (!course) return null;
    const tags = this.tagsOf('course_tag', 'course_id', [id]).get(id) ?? [];
    return courseDetail(
      { ...course, image_urls: JSON.parse(course.image_urls) as string[] },
      tags.map((tag) => [tag.id, tag.tagName]),
      url,
    );
  }

  orgExists(id: number): boolean {
    return this.statements.get('SELECT 1 FROM org WHERE id = ?').get(id) !== undefined;
  }

  courseOrg(courseId: number): number | null {
    const row = this.statements.get('SELECT org_id FROM course WHERE id = ?').get(courseId) as
      { org_id: number } | undefined;
    return row ? row.org_id : null;
  }
}
