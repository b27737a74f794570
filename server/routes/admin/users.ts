/**
 * The console's users: search, and the two things an operator sets on an account, its node tier and a fixed VIP level.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminNodeTierAnswer,
  AdminNodeTierRequest,
  AdminUser,
  AdminUsersQuery,
  AdminVipAnswer,
  AdminVipRequest,
  ListOf,
} from '../../../src/contract/schemas'
import { ErrorCode } from '../../../src/contract'
import { adminTabsRepo } from '../../db/adminTabs'
import { NODE_TIERS, type NodeTier } from '../../db/wealth'
import { ApiFailure } from '../../errors'

/**
 * An id that is empty or longer than 64 characters fails this schema, so neither POST handler runs
 * for it.
 */
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

const UserText = {
  unknown: '用户不存在',
  tier: '节点档位无效',
  vip: 'VIP 等级需为 0 ~ 9 或自动',
} as const

/**
 * Object.hasOwn keeps inherited keys out: a stored tier of "toString" gives null instead of
 * reaching into the prototype. Null, an empty string and a tier that NODE_TIERS does not list give
 * null too.
 */
const nodeName = (tier: string | null) =>
  tier && Object.hasOwn(NODE_TIERS, tier) ? NODE_TIERS[tier as NodeTier].name : null

export const adminUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lists = adminTabsRepo(app.db)

  // Both setters call this before they write, so an unknown id ends in a 404 with nothing changed.
  const known = (id: string) => {
    if (!lists.userExists(id)) throw new ApiFailure(404, ErrorCode.NotFound, UserText.unknown)
  }

  app.get(
    '/admin/users',
    { schema: { querystring: AdminUsersQuery, response: { 200: ListOf(AdminUser) } } },
    async (request) => {
      // A missing q becomes an empty string, and trim makes a search of blanks the same as no
      // search text.
      const { q = '', limit = 50 } = request.query
      return {
        items: lists.users(q.trim(), limit).map((row) => ({
          ...row,
          usdt: Number(row.usdt),
          node_name: nodeName(row.node_tier),
          vip_level: app.referral.vipLevel(row.id),
        })),
      }
    },
  )

  app.post(
    '/admin/users/:id/node',
    {
      schema: { params: IdParams, body: AdminNodeTierRequest, response: { 200: AdminNodeTierAnswer } },
      config: { invalid: { message: UserText.tier } },
    },
    async (request) => {
      known(request.params.id)
      // An empty string counts as null here, so both forms clear the tier and are answered with
      // tier null and name null.
      const tier = (request.body.tier || null) as NodeTier | null
      app.wealthDesk.setNodeTier(request.params.id, tier, app.now())
      return { ok: true, tier, name: nodeName(tier) }
    },
  )

  app.post(
    '/admin/users/:id/vip',
    {
      schema: { params: IdParams, body: AdminVipRequest, response: { 200: AdminVipAnswer } },
      config: { invalid: { message: UserText.vip } },
    },
    async (request) => {
      known(request.params.id)
      lists.setVipManual(request.params.id, request.body.level)
      // vipLevel is worked out after the write, so the answer carries the resulting level beside
      // the setting the operator sent.
      return { ok: true, vipManual: request.body.level, vipLevel: app.referral.vipLevel(request.params.id) }
    },
  )
}
