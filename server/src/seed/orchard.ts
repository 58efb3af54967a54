import type { Db } from '../db'
import { npcOrchards } from '../domain/orchard/config'
import { inTransaction } from '../domain/orchard/moves'
import { nurseryKinds } from '../domain/orchard/nurseryCatalogue'
import { defaultPlace, placeByName } from '../domain/places/places'

/**
 * The official "护林员" orchards, so a new installation has someone to visit. Their user rows have no
 * device, phone or identity, so nobody can sign in as one. Idempotent by each orchard's code.
 */
export async function seedOrchard(db: Db): Promise<void> {
  await seedNursery(db)
  const have = new Set(
    (await db.selectFrom('orchard_owners').select('code').where('npc', '=', 1).execute()).map((r) => r.code),
  )
  for (const npc of npcOrchards) {
    if (have.has(npc.code)) continue
    const city = (placeByName(npc.city) ?? defaultPlace()).id
    await inTransaction(db, async (trx) => {
      const again = await trx.selectFrom('orchard_owners').select('user_id').where('code', '=', npc.code).executeTakeFirst()
      if (again) return
      const user = await trx
        .insertInto('users')
        .values({ device_id: null, phone: null, is_device: 0, nickname: npc.name, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('orchard_owners').values({ user_id: user.id, npc: 1, code: npc.code }).execute()
      await trx
        .insertInto('orchard_trees')
        .values({ user_id: user.id, type: npc.type, name: npc.tree, orchard: `${npc.city}官方果园`, city, planted: 1, planted_at: 0, growth: 1200, created_at: 0 })
        .execute()
    })
  }
}

/** The nursery's tree kinds; a start after a change of the catalogue brings the rows up to date. */
export async function seedNursery(db: Db): Promise<void> {
  for (const k of nurseryKinds) {
    const row = {
      family: k.family,
      name: k.name,
      orchard: k.orchard,
      area: k.area,
      features: k.features,
      suitable: k.suitable,
      action: k.action,
      price: k.price,
      vip: k.vip,
      home_city: (placeByName(k.home) ?? defaultPlace()).id,
    }
    await db
      .insertInto('orchard_nursery_kinds')
      .values({ id: k.id, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
  }
}
