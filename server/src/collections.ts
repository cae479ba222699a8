import type { FastifyInstance } from 'fastify';
import { CATEGORY_PICTURES, pictureAddress } from './bookcategory/default-categories.ts';

// Public data collections the app reads whole: `GET /collections/:name` → { data: [documents] }.
// Only the names listed here exist; they hold no user data.

const COLLECTIONS: Record<string, () => Record<string, unknown>[]> = {
  // The icon catalogue of the add-category page: one document listing all our category pictures.
  'wev-book-icon': () => [
    { _id: 'category-icons', icondata: CATEGORY_PICTURES.map((p) => ({ icon: pictureAddress(p.file) })) },
  ],
};

export function registerCollections(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/collections/:name', async (req, reply) => {
    const { name } = req.params;
    const read = Object.hasOwn(COLLECTIONS, name) ? COLLECTIONS[name] : undefined;
    if (!read) return reply.code(404).send({ status: 0, msg: `数据集合 ${name.slice(0, 64)} 不存在` });
    reply.header('cache-control', 'no-cache');
    return { data: read() };
  });
}
