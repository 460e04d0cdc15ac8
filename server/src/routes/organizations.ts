import type { FastifyInstance } from 'fastify';

import { ok } from '../plugins/envelope.ts';
import { Turns } from '../turns.ts';
import { BadInput, listQuery, optionalPoint, requiredId } from '../validate.ts';
import { UNKNOWN_COURSE, UNKNOWN_ORG } from './messages.ts';
import { query, type RouteOptions } from './options.ts';

// Pages that start this deep in a list take their turn (see Turns).
const DEEP_LIST_ROWS = 200;

// The institutions: list pages, one institution's detail, one course's detail.
export default async function organizations(
  app: FastifyInstance,
  { store, imageUrl }: RouteOptions,
) {
  const deepLists = new Turns();
  app.get('/api/console/organization/getOrganizations', async (req) => {
    const q = listQuery(query(req));
    if ((q.page - 1) * q.pageSize < DEEP_LIST_ROWS) return ok(await store.list(q, imageUrl()));
    return ok(await deepLists.run(() => store.list(q, imageUrl())));
  });

  app.get('/api/console/organization/getOrganizationDetail', async (req) => {
    const q = query(req);
    const id = requiredId(q, 'id', '机构编号有误');
    const detail = await store.detail(id, optionalPoint(q), imageUrl());
    if (!detail) throw new BadInput(UNKNOWN_ORG);
    return ok(detail);
  });

  app.get('/api/console/course/getCourseDetail', async (req) => {
    const id = requiredId(query(req), 'id', '课程编号有误');
    const course = await store.course(id, imageUrl());
    if (!course) throw new BadInput(UNKNOWN_COURSE);
    return ok(course);
  });
}
