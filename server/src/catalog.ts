import type { Db } from './db.ts';
import type { ImageUrl } from './orgs.ts';
import { categoryIconFile, TILE_FILES } from './seed/images.ts';

interface CityRow {
  code: string;
  name: string;
  letter: string;
  latitude: number;
  longitude: number;
  coords_as_text: number;
}

interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

// Served cities, categories and the home navigation; small tables, read per request.
export class Catalog {
  constructor(private readonly db: Db) {}

  cities() {
    const rows = this.db.prepare('SELECT * FROM city ORDER BY letter, sort').all() as CityRow[];
    const index: Record<string, unknown[]> = {};
    for (const c of rows) {
      (index[c.letter] ??= []).push({
        cityCode: c.code,
        cityName: c.name,
        latitude: c.coords_as_text ? c.latitude.toFixed(6) : c.latitude,
        longitude: c.coords_as_text ? c.longitude.toFixed(6) : c.longitude,
        alphabetIndex: c.letter,
      });
    }
    return index;
  }

  categories() {
    const cats = this.db
      .prepare('SELECT id, name FROM category ORDER BY sort')
      .all() as CategoryRow[];
    const tags = this.db
      .prepare('SELECT id, category_id AS categoryId, name FROM tag ORDER BY category_id, sort')
      .all() as { id: number; categoryId: number; name: string }[];
    return cats.map((c) => ({
      id: c.id,
      categoryName: c.name,
      tags: tags.filter((t) => t.categoryId === c.id).map((t) => ({ id: t.id, tagName: t.name })),
    }));
  }

  navigation(url: ImageUrl) {
    const cats = this.db
      .prepare('SELECT id, name, icon FROM category WHERE on_home = 1 ORDER BY sort')
      .all() as CategoryRow[];
    return {
      categories: [
        ...cats.map((c) => ({ id: c.id, categoryName: c.name, icon: url(c.icon) })),
        // No id: the app opens the category overview for this entry.
        { categoryName: '更多', icon: url(categoryIconFile('more')) },
      ],
      items: [
        { courseType: 0, label: '免费课程', icon: url(TILE_FILES.free) },
        { courseType: '2', label: '线上课程', icon: url(TILE_FILES.online) },
        { courseType: 1, label: '线下课程', icon: url(TILE_FILES.offline) },
      ],
    };
  }

  servedCities(): {
    name: string;
    province: string;
    areaCode: string;
    code: string;
    latitude: number;
    longitude: number;
  }[] {
    return this.db
      .prepare('SELECT code, name, province, area_code AS areaCode, latitude, longitude FROM city')
      .all() as never;
  }
}
