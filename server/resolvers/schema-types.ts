// The resolver maps that schema.graphql asks for, written out by hand beside it. For every object type: the value
// its resolvers receive (its parent), and for every field the arguments it takes and what it answers. A field needs
// a resolver unless the parent already holds a property of that name and type (graphql's default resolver).
import type { GraphQLResolveInfo } from "graphql";
import type { AlbumRow, AuthorRow, Context, Row, TrackRow, UserRow } from "../context";
import type {
  CategoryTable,
  CommentTable,
  LikeTable,
  QuotaTable,
  RecommendTable,
  SubscriptionTable,
} from "../db/database";
import type { AlbumSpeedValue, BookmarkValue, ListeningChangeInput, PlayedValue, ProgressValue } from "../db/listening";

/** A nullable field answers a value, null or nothing; an argument without `!` may be absent or null. */
type Maybe<T> = T | null | undefined;

interface Field<Result, Args = Record<never, never>> {
  args: Args;
  result: Result;
}
type Fields = Record<string, Field<unknown, unknown>>;

export type Resolver<Parent, F extends Field<unknown, unknown>> = (
  parent: Parent,
  args: F["args"],
  ctx: Context,
  info: GraphQLResolveInfo,
) => F["result"] | Promise<F["result"]>;

/** Whether graphql's default resolver (the parent's property `K`) answers a field of result `R`. */
type ByDefault<P, K, R> = K extends keyof P ? (P[K] extends R ? true : false) : false;

/** The resolvers of one object type: required where the parent cannot answer the field itself. */
export type ObjectResolvers<P, F extends Fields> = {
  [K in keyof F as ByDefault<P, K, F[K]["result"]> extends true ? never : K]-?: Resolver<P, F[K]>;
} & {
  [K in keyof F as ByDefault<P, K, F[K]["result"]> extends true ? K : never]?: Resolver<P, F[K]>;
};

// ---- The values the object types' resolvers receive -------------------------------------------------------

/** The parent of a group of operations (`AlbumQuery`, ...): nothing; every field has its resolver. */
export type Namespace = Record<never, never>;
export type CategoryRow = Row<CategoryTable>;
export type RecommendRow = Row<RecommendTable>;
export type LikeRow = Row<LikeTable>;
export type SubscriptionRow = Row<SubscriptionTable>;
export type CommentRow = Row<CommentTable>;
export type QuotaRow = Row<QuotaTable>;
export interface ResultValue {
  code: number;
  msg: string;
}
export interface TokenValue {
  uid: string;
  token: string;
  expired: number;
}
export interface TrackStatValue {
  id: number;
  access: number;
  favourite: number;
  share: number;
  download: number;
  comments: number;
}
export interface AlbumStatValue extends TrackStatValue {
  subscribe: number;
}
export interface ConsumeAlbumValue {
  id: number;
  title: string;
}
export interface ConsumeValue {
  id: number;
  amount: number;
  discount: number;
  total_amount: number;
  album: ConsumeAlbumValue | null;
  music_ids: string;
  create_at: string;
}

// ---- The fields of every object type ------------------------------------------------------------------------

type Int = Field<number>;
type Str = Field<string>;
type Float = Field<number>;
type Ids = { provider?: Maybe<string> };

type Person = { id: Int; uid: Str; nickname: Str; avatar: Str };

interface Types {
  Query: [
    unknown,
    {
      Auth: Field<Namespace>;
      Album: Field<Namespace>;
      Search: Field<Namespace>;
      Recommend: Field<Namespace>;
      Member: Field<Namespace>;
      Account: Field<Namespace>;
      Favorite: Field<Namespace>;
      Subscribe: Field<Namespace>;
      Comments: Field<Namespace>;
      Payment: Field<Namespace>;
      Listening: Field<Namespace>;
    },
  ];
  Mutation: [
    unknown,
    {
      Auth: Field<Namespace>;
      Album: Field<Namespace>;
      Account: Field<Namespace>;
      Favorite: Field<Namespace>;
      Subscribe: Field<Namespace>;
      Comments: Field<Namespace>;
      Payment: Field<Namespace>;
      Listening: Field<Namespace>;
    },
  ];
  Result: [ResultValue, { code: Int; msg: Str }];
  Author: [AuthorRow, { id: Int; name: Str; avatar: Str; gender: Str }];
  Category: [CategoryRow, { id: Int; title: Str; intro: Str; icon: Str; banner: Str }];
  Album: [
    AlbumRow,
    {
      id: Int;
      type: Int;
      title: Str;
      cover: Str;
      banner: Str;
      abstract: Str;
      video: Str;
      keywords: Str;
      author: Field<AuthorRow>;
      include_track_count: Int;
      last_uptrack: Field<Maybe<TrackRow>>;
      musics: Field<readonly TrackRow[]>;
      create_at: Str;
    },
  ];
  Track: [
    TrackRow,
    {
      id: Int;
      title: Str;
      icon: Str;
      banner: Str;
      duration: Int;
      file_url: Str;
      file_size: Int;
      file_md5: Str;
      price: Int;
      album: Field<AlbumRow>;
      seq: Int;
      create_at: Float;
      update_at: Float;
      stat: Field<TrackStatValue>;
    },
  ];
  AlbumStat: [
    AlbumStatValue,
    { id: Int; access: Int; subscribe: Int; favourite: Int; share: Int; download: Int; comments: Int },
  ];
  TrackStat: [TrackStatValue, { id: Int; access: Int; favourite: Int; share: Int; download: Int; comments: Int }];
  Recommend: [
    RecommendRow,
    {
      id: Int;
      type: Int;
      category_id: Int;
      album_id: Int;
      track_id: Int;
      category: Field<Maybe<CategoryRow>>;
      album: Field<Maybe<AlbumRow>>;
      track: Field<Maybe<TrackRow>>;
      reason: Str;
      seq: Int;
      create_at: Str;
    },
  ];
  AlbumQuery: [
    Namespace,
    {
      album: Field<readonly AlbumRow[], { type_id: number; page_no?: Maybe<number> }>;
      batch: Field<readonly AlbumRow[], { ids: string }>;
      music: Field<readonly TrackRow[], { album_id: number; page_no?: Maybe<number> }>;
      batch_tracks: Field<readonly TrackRow[], { ids: string }>;
      type: Field<readonly CategoryRow[], { parent_id?: Maybe<number> }>;
      stats: Field<readonly AlbumStatValue[], Ids & { album_ids: string }>;
      musics_stat: Field<readonly TrackStatValue[], Ids & { music_ids: string }>;
    },
  ];
  AlbumMutation: [Namespace, { play: Field<ResultValue, Ids & { album_id: number; track_id: number }> }];
  SearchQuery: [
    Namespace,
    { album: Field<readonly AlbumRow[], { keyword: string }>; track: Field<readonly TrackRow[], { keyword: string }> },
  ];
  RecommendQuery: [
    Namespace,
    { recommend: Field<readonly RecommendRow[], { uid: string; type: number; page_no?: Maybe<number> }> },
  ];
  Token: [TokenValue, { uid: Str; token: Str; expired: Int }];
  User: [
    UserRow,
    {
      id: Int;
      uid: Str;
      mobile: Str;
      weixin: Str;
      nickname: Str;
      avatar: Str;
      gender: Str;
      age: Int;
      birthday: Str;
      country: Str;
      province: Str;
      city: Str;
      level: Int;
      expired: Str;
      create_at: Str;
      update_at: Str;
    },
  ];
  AuthQuery: [Namespace, { wxlogin: Field<UserRow, { appid?: Maybe<string>; code: string; uid: string }> }];
  AuthMutation: [
    Namespace,
    {
      token: Field<
        TokenValue,
        {
          uid?: Maybe<string>;
          appid?: Maybe<string>;
          channel_code?: Maybe<string>;
          channel_type?: Maybe<number>;
          app_name?: Maybe<string>;
          channel_id?: Maybe<number>;
          tp_id?: Maybe<number>;
          tid?: Maybe<string>;
          ua?: Maybe<string>;
        }
      >;
      logoff: Field<ResultValue, { uid: string; msg?: Maybe<string> }>;
      revoke: Field<ResultValue>;
    },
  ];
  MemberQuery: [Namespace, { member: Field<readonly UserRow[], { uid?: Maybe<string> }> }];
  Balance: [{ balance: number }, { balance: Int }];
  ConsumeAlbum: [ConsumeAlbumValue, { id: Int; title: Str }];
  Consume: [
    ConsumeValue,
    {
      id: Int;
      amount: Int;
      discount: Int;
      total_amount: Int;
      album: Field<ConsumeAlbumValue | null>;
      music_ids: Str;
      create_at: Str;
    },
  ];
  AccountQuery: [
    Namespace,
    {
      balance: Field<{ balance: number }, { uid?: Maybe<string> }>;
      consume: Field<readonly ConsumeValue[], { uid?: Maybe<string> }>;
    },
  ];
  AccountMutation: [
    Namespace,
    {
      excode: Field<boolean, { uid: string; code?: Maybe<string> }>;
      vip: Field<boolean, { uid: string; type?: Maybe<string>; quota_id?: Maybe<number> }>;
    },
  ];
  LikeUser: [UserRow, Person];
  FavoriteEntry: [
    LikeRow,
    {
      id: Int;
      uid: Str;
      provider: Str;
      album_id: Int;
      music_id: Int;
      music: Field<Maybe<TrackRow>>;
      user: Field<Maybe<UserRow>>;
      create_at: Str;
    },
  ];
  SubscribeEntry: [
    SubscriptionRow,
    { id: Int; uid: Str; provider: Str; album_id: Int; album: Field<Maybe<AlbumRow>>; create_at: Str },
  ];
  FavoriteQuery: [
    Namespace,
    {
      count: Field<number, { uid: string }>;
      isfavorite: Field<number, Ids & { uid: string; album_id: number; music_id?: Maybe<number> }>;
      favorite: Field<readonly LikeRow[], { uid: string }>;
      last_favorite: Field<Maybe<LikeRow>, { music_id: number }>;
    },
  ];
  FavoriteMutation: [
    Namespace,
    {
      favorite: Field<LikeRow, Ids & { uid: string; album_id: number; music_id?: Maybe<number> }>;
      unfavorite: Field<Maybe<LikeRow>, Ids & { uid: string; album_id: number; music_id?: Maybe<number> }>;
    },
  ];
  SubscribeQuery: [
    Namespace,
    {
      count: Field<number, { uid: string }>;
      issubscribe: Field<number, Ids & { uid: string; album_id: number }>;
      subscribe: Field<readonly SubscriptionRow[], { uid: string }>;
    },
  ];
  SubscribeMutation: [
    Namespace,
    {
      subscribe: Field<SubscriptionRow, Ids & { uid: string; album_id: number }>;
      unsubscribe: Field<Maybe<SubscriptionRow>, Ids & { uid: string; album_id: number }>;
    },
  ];
  CommentUser: [UserRow, Person];
  Comment: [
    CommentRow,
    {
      id: Int;
      provider: Str;
      album_id: Int;
      music_id: Int;
      uid: Str;
      user: Field<Maybe<UserRow>>;
      comments: Str;
      reply_count: Int;
      favorites_count: Int;
      comments_id: Int;
      create_at: Str;
    },
  ];
  CommentsQuery: [
    Namespace,
    {
      counts: Field<string, { tracks: string }>;
      comments: Field<
        readonly CommentRow[],
        Ids & { album_id: number; music_id?: Maybe<number>; comments_id?: Maybe<number>; page?: Maybe<number> }
      >;
      sec_check: Field<ResultValue, { comments: string }>;
      isfavorite: Field<number, { comments_id: number }>;
    },
  ];
  CommentsMutation: [
    Namespace,
    {
      comment1: Field<
        CommentRow,
        Ids & { album_id: number; music_id?: Maybe<number>; comments_id?: Maybe<number>; comments: string }
      >;
      favorite: Field<ResultValue, { comments_id: number }>;
      unfavorite: Field<ResultValue, { comments_id: number }>;
    },
  ];
  Quota: [
    QuotaRow,
    {
      id: Int;
      name: Str;
      type: Int;
      amount: Int;
      add_amount: Int;
      total_amount: Int;
      price: Int;
      price_desc: Str;
      discount_desc: Str;
    },
  ];
  PaymentOrder: [{ ref: string; state: string }, { ref: Str; state: Str }];
  PaymentQuery: [
    Namespace,
    { quota: Field<readonly QuotaRow[]>; order: Field<{ ref: string; state: string }, { uid: string; ref: string }> },
  ];
  PaymentMutation: [
    Namespace,
    {
      unifiedorder: Field<
        string,
        { uid: string; quota_id: number; appid?: Maybe<string>; total_fee: number; goods_info: string }
      >;
    },
  ];
  ListeningSyncResult: [{ applied: number; server_time: number }, { applied: Int; server_time: Float }];
  TrackProgress: [
    ProgressValue,
    { album_id: Int; track_id: Int; position_ms: Int; duration_ms: Int; finished: Field<boolean>; at: Float },
  ];
  NowPlaying: [
    PlayedValue,
    { album: Field<AlbumRow>; track: Field<TrackRow>; position_ms: Int; duration_ms: Int; at: Float },
  ];
  HistoryEntry: [
    PlayedValue,
    { album: Field<AlbumRow>; track: Field<TrackRow>; position_ms: Int; duration_ms: Int; at: Float },
  ];
  Bookmark: [
    BookmarkValue,
    { id: Int; album_id: Int; track: Field<TrackRow>; position_ms: Int; note: Str; create_at: Float },
  ];
  AlbumSpeed: [AlbumSpeedValue, { album_id: Int; speed: Float; at: Float }];
  ListeningQuery: [
    Namespace,
    {
      nowPlaying: Field<Maybe<PlayedValue>, { uid: string }>;
      progress: Field<
        readonly ProgressValue[],
        { uid: string; album_id?: Maybe<number>; track_ids?: Maybe<readonly number[]> }
      >;
      history: Field<readonly PlayedValue[], { uid: string; page?: Maybe<number>; size?: Maybe<number> }>;
      bookmarks: Field<readonly BookmarkValue[], { uid: string; album_id: number }>;
      speeds: Field<readonly AlbumSpeedValue[], { uid: string; album_ids?: Maybe<readonly number[]> }>;
    },
  ];
  ListeningMutation: [
    Namespace,
    {
      sync: Field<{ applied: number; server_time: number }, { uid: string; changes: readonly ListeningChangeInput[] }>;
      addBookmark: Field<BookmarkValue, { uid: string; track_id: number; position_ms: number; note?: Maybe<string> }>;
      deleteBookmark: Field<ResultValue, { uid: string; id: number }>;
    },
  ];
}

/** The resolvers of the object type `T` of the schema. */
export type ResolversOf<T extends keyof Types> = ObjectResolvers<Types[T][0], Types[T][1]>;

/** The keys of `X` that are not optional. */
type RequiredKeys<X> = { [K in keyof X]-?: Record<never, never> extends Pick<X, K> ? never : K }[keyof X];

/** The whole resolver map: an entry for every type whose parent cannot answer all its fields itself. */
export type Resolvers = {
  [T in keyof Types as [RequiredKeys<ResolversOf<T>>] extends [never] ? never : T]: ResolversOf<T>;
} & {
  [T in keyof Types]?: ResolversOf<T>;
};

/** A part of the resolver map, each type checked in full. */
export type SomeResolvers = { [T in keyof Types]?: ResolversOf<T> };
