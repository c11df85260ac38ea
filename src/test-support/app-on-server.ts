import { type Harness, startHarness } from "../../server/test/harness";
import { createGateway, Gateway } from "../dao/gateway";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { DataService } from "../service/data.service";
import { EventService } from "../service/event.service";
import { TokenService } from "../service/token.service";
import { UserService } from "../service/user.service";
import { settings } from "../settings";

/**
 * Starts the reference server in-process on a fresh seeded database and points a freshly started app at it:
 * an empty store, the gateway on the server, new services, and the user service ready.
 */
export async function startAppOnServer(): Promise<Harness> {
  const server = await startHarness({ wechatAppId: settings.wechatAppId });
  platform.kvStore = new MemoryKeyValueStore();
  Gateway.override(createGateway(`${server.url}/api/gql`));
  for (const s of [TokenService, UserService, DataService, EventService]) s.reset();
  await UserService().ready();
  return server;
}
