import * as v from 'valibot';
import { code, id } from './schemas';

/** The paging record of the hotel lists. Sort fields are looked up, never put into SQL as sent. */
export const entityPage = v.optional(
  v.object({
    currentPage: v.optional(v.pipe(id('页码'), v.minValue(1, '页码无效'), v.maxValue(100_000, '页码无效')), '1'),
    rowsPerPage: v.optional(v.pipe(id('每页条数'), v.minValue(1, '每页条数无效'), v.maxValue(50, '每页条数不能超过50')), '10'),
    sortField: v.optional(code('排序字段', ['t.F_ORDERDATE']), 't.F_ORDERDATE'),
    sortOrder: v.optional(v.pipe(code('排序方式', ['DESC', 'ASC', 'desc', 'asc']), v.transform((s) => s.toUpperCase() as 'DESC' | 'ASC')), 'DESC'),
  }, '分页参数无效'),
  {},
);

export type EntityPage = v.InferOutput<typeof entityPage>;

export function paging(page: EntityPage) {
  const currentPage = Number(page.currentPage ?? 1);
  const rowsPerPage = Number(page.rowsPerPage ?? 10);
  const direction = page.sortOrder === 'ASC' ? 'ASC' : 'DESC';
  // The page size is written into the SQL text: with a bound LIMIT SQLite reads far more of the index before it
  // stops. It is a checked whole number of 1 to 50, so at most 50 texts, each prepared once.
  const limit = `LIMIT ${Math.min(50, Math.max(1, Math.trunc(rowsPerPage)))} OFFSET ?`;
  return { currentPage, rowsPerPage, direction, limit, offset: (currentPage - 1) * rowsPerPage } as const;
}
