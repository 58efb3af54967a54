import { Type, type Static } from 'typebox'

// The service feed of the calendar, almanac and weather tabs and of a reminder's recommendation.

/** How a link opens: 1 web page, 2 app route, 3 community page, 4 in-app popup, 5 tab, 6 chat assistant. */
export const UrlType = Type.Integer({ minimum: 1, maximum: 6 })

const link = { url_type: UrlType, url: Type.String() }

/** An entry of a service grid. */
export const FeedEntry = Type.Object({ id: Type.Integer(), icon: Type.String(), show_name: Type.String(), ...link })
export type FeedEntry = Static<typeof FeedEntry>

export const FeedPost = Type.Object({
  postID: Type.Integer(),
  id: Type.Integer(),
  /** Rich text. */
  postText: Type.String(),
  aline: Type.Array(Type.Object({ content: Type.String(), href: Type.String() })),
  publisher: Type.Object({ avatar: Type.String(), name: Type.String() }),
  /** Whether the reader liked it. */
  is_liked: Type.Boolean(),
  post_likes: Type.Integer(),
  post_comments: Type.Integer(),
  /** A picture or video address, may be empty. */
  postFile: Type.String(),
  postFileThumb: Type.String(),
  ...link,
})
export type FeedPost = Static<typeof FeedPost>

const card = { id: Type.Integer(), show_name: Type.String(), ...link }

export const FeedCard = Type.Union([
  Type.Object({ type: Type.Literal('serivce_list'), ...card, data: Type.Array(FeedEntry) }),
  Type.Object({ type: Type.Union([Type.Literal('postlist'), Type.Literal('postlist1')]), ...card, data: Type.Array(FeedPost) }),
  Type.Object({
    type: Type.Literal('service'),
    ...card,
    data: Type.Array(FeedPost),
    /** ORB; 0 for a free service, whose `more` is empty. */
    price: Type.Number(),
    more: Type.Union([Type.Literal('subscribe'), Type.Literal('pay'), Type.Literal('')]),
  }),
])
export type FeedCard = Static<typeof FeedCard>

export const Feed = Type.Array(FeedCard)
export type Feed = Static<typeof Feed>

export const PostLike = Type.Object({ likes: Type.Integer(), is_liked: Type.Boolean(), msg: Type.String() })
export type PostLike = Static<typeof PostLike>
