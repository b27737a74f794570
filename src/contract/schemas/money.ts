import { Type } from '@sinclair/typebox'
import { ASSETS, POSTING_KINDS } from '../money'

/** An asset code from the closed list; anything else is refused. */
export const AssetField = Type.Union(ASSETS.map((asset) => Type.Literal(asset)))

export const PostingKindField = Type.Union(POSTING_KINDS.map((kind) => Type.Literal(kind)))
