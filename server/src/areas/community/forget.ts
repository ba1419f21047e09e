import type { Database } from '@/db/connection'

/**
 * Takes a closing account out of the community, in the closure's transaction: their posts (with their pictures,
 * and the comments, likes and follows others left on them), their comments, likes and follows on others' posts,
 * and every blacklist line naming them. Others' like counts drop by the likes taken back. Reports stay with the
 * company, which keeps its record of a complaint. Answers the pictures of the removed posts, for the caller to
 * delete once the transaction has committed.
 */
export async function forgetMember(trx: Database, customerId: string): Promise<string[]> {
  const pictures = await trx
    .selectFrom('community_pictures as c')
    .innerJoin('community_posts as p', 'p.community_id', 'c.community_id')
    .select('c.picture_url')
    .where('p.userid', '=', customerId)
    .execute()
  await trx
    .updateTable('community_posts')
    .set((eb) => ({ usernumber: eb('usernumber', '-', 1) }))
    .where('community_id', 'in', (eb) => eb.selectFrom('community_likes').select('community_id').where('user_id', '=', customerId))
    .where('usernumber', '>', 0)
    .execute()
  await trx.deleteFrom('community_likes').where('user_id', '=', customerId).execute()
  await trx.deleteFrom('community_follows').where('user_id', '=', customerId).execute()
  await trx.deleteFrom('community_comments').where('user_id', '=', customerId).execute()
  await trx.deleteFrom('blacklist').where((eb) => eb.or([eb('user_id', '=', customerId), eb('user_ed_id', '=', customerId)])).execute()
  // The posts' pictures, comments, likes and follows go with them.
  await trx.deleteFrom('community_posts').where('userid', '=', customerId).execute()
  return [...new Set(pictures.map((p) => p.picture_url))]
}
