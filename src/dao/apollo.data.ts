import { Global } from "../app/global";
import { isJsonMap, type JsonMap } from "../model/json-utils";
import { Token } from "../model/token";
import { settings } from "../settings";
import { ApolloClient } from "./apollo.client";
import { documents } from "./documents";

/** Follows `keys` through `data`; a missing member fails the operation. */
export function resultAt(data: JsonMap, ...keys: string[]): unknown {
  let node: unknown = data;
  for (const key of keys) {
    if (!isJsonMap(node) || !Object.hasOwn(node, key) || node[key] === null || node[key] === undefined) {
      throw new Error(`answer has no "${keys.join(".")}" (missing "${key}")`);
    }
    node = node[key];
  }
  return node;
}

/** Every server operation. Holds nothing but the one client. */
class ApolloDataImpl {
  constructor(private readonly _client: ApolloClient) {}

  /** A token for `uid` (a new guest when empty); `accessToken` is sent as proof of the identity. */
  async getToken(uid: string, accessToken?: string): Promise<Token> {
    const t = settings.token;
    const variables = {
      uid,
      appid: t.appid,
      app_name: Global.appName,
      channel_id: t.channelId,
      channel_code: t.channelCode,
      channel_type: t.channelType,
      tp_id: t.tpId,
      tid: t.tid,
      ua: t.ua,
    };
    const data = await this._client.mutate(documents.getToken, variables, accessToken);
    const token = resultAt(data, "Auth", "token");
    if (!isJsonMap(token)) throw new TypeError("token answer is not an object");
    return Token.fromJson(token);
  }
}

export type ApolloData = ApolloDataImpl;
/** A new stateless object over the single client, on every call. */
export function ApolloData(): ApolloData {
  return new ApolloDataImpl(ApolloClient());
}
