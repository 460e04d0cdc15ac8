import type { Db } from './db.ts';
import {
  categoryList,
  cityIndex,
  navigation,
  type CityRow,
  type ImageUrl,
  type ServedCity,
} from '../records.ts';

interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

// Served cities, categories and the home navigation; small tables, read per request.
export class Catalog {
  constructor(private readonly db: Db) {}

  cities() {
    return cityIndex(
      this.db.prepare('SELECT * FROM city ORDER BY letter, sort').all() as CityRow[],
    );
  }

  categories() {
    const cats = this.db
      .prepare('SELECT id, name FROM category ORDER BY sort')
      .all() as CategoryRow[];
    const tags = this.db
      .prepare('SELECT id, category_id AS categoryId, name FROM tag ORDER BY category_id, sort')
      .all() as { id: number; categoryId: number; name: string }[];
    return categoryList(cats, tags);
  }

  navigation(url: ImageUrl) {
    const cats = this.db
      .prepare('SELECT id, name, icon FROM category WHERE on_home = 1 ORDER BY sort')
      .all() as CategoryRow[];
    return navigation(cats, url);
  }

  servedCities(): ServedCity[] {
    return this.db
      .prepare('SELECT code, name, province, area_code AS areaCode, latitude, longitude FROM city')
      .all() as ServedCity[];
  }
}
