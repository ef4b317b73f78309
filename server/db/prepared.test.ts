/*
 * One module-level query is run with many argument sets, so compilations kept by one case are
 * reused by later ones of the same shape. Names are compared in `sort` order, which shows that
 * values come from the current call and not from the call that compiled the text.
 */
import { describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { makeApp } from '../test/helper.ts'
import { prepared } from './prepared.ts'
import type { DB } from './tables.ts'

// Cities of the reference data: 530100 昆明 … 510100 成都, sorted by `sort`.
const cityQuery = prepared(
  (db: Kysely<DB>, province: string | null, codes: string[], minSort: number) => {
    let q = db.selectFrom('cities').select(['code', 'name']).orderBy('sort')
    if (province) q = q.where('province_name', '=', province)
    if (codes.length) q = q.where('code', 'in', codes)
    if (minSort) q = q.where('sort', '>=', minSort)
    return q
  },
)

describe('queries compiled once', () => {
  it.each([
    ['every city', [null, [], 0], ['昆明', '曲靖', '玉溪', '大理', '贵阳', '成都']],
    ['one province', ['云南省', [], 0], ['昆明', '曲靖', '玉溪', '大理']],
    ['another province, same shape', ['四川省', [], 0], ['成都']],
    ['a list', [null, ['530300', '510100'], 0], ['曲靖', '成都']],
    ['a list of the same length, other values', [null, ['532900', '520100'], 0], ['大理', '贵阳']],
    ['a longer list', [null, ['530100', '530300', '530400'], 0], ['昆明', '曲靖', '玉溪']],
    ['all three', ['云南省', ['530100', '532900', '510100'], 2], ['大理']],
    ['an empty text counts as none', ['', [], 5], ['贵阳', '成都']],
  ] as const)('runs with each call’s values: %s', async (_case, args, names) => {
    const t = await makeApp({ demoData: false })
    // Each shape twice, so that the second call runs the kept compilation.
    for (let i = 0; i < 2; i++) {
      const rows = await cityQuery.all(t.db, args[0], [...args[1]], args[2])
      expect(rows.map((r) => r.name)).toEqual(names)
    }
    expect(await cityQuery.first(t.db, args[0], [...args[1]], args[2])).toMatchObject({
      name: names[0],
    })
  })

  it('refuses a builder that writes a value into the SQL text', async () => {
    const t = await makeApp({ demoData: false })
    const literal = prepared((db: Kysely<DB>, code: string) =>
      db
        .selectFrom('cities')
        .select('name')
        .where('code', '=', sql.raw<string>(`'${code}'`)),
    )
    await expect(literal.all(t.db, '530100')).rejects.toThrow(
      'a value was written into the SQL text',
    )
  })
})
