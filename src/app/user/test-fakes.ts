// Fakes of the services the my page and the account screens call, for their state tests.
import { vi } from "vitest";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { NavigatorController, PageRoute } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";

/** The current user as the screens read it, and the account actions they call. */
export class FakeUserService {
  islogin = false;
  uid = "g_guest";
  nickname = "";
  avatar = "assets/images/login.png";
  gender = "";
  level = 0;
  expired = "";
  registerTime = "--";
  excode = vi.fn(async (_code: string): Promise<boolean> => true);
  logout = vi.fn(async () => {
    this.islogin = false;
  });
  logoff = vi.fn(async (_msg: string) => {
    this.islogin = false;
  });
  vip = vi.fn(async (_type: string, _id: number): Promise<unknown> => true);

  member(): this {
    return Object.assign(this, {
      islogin: true,
      uid: "u_member",
      nickname: "谷雨听书",
      level: 1,
      expired: "2026-08-01",
      registerTime: "3天前",
    });
  }
}

export function fakeUser(): FakeUserService {
  const user = new FakeUserService();
  UserService.override(user as unknown as UserService);
  return user;
}

export function fakeWechat() {
  const wechat = { login: vi.fn(async () => {}), share: vi.fn(async () => {}), pay: vi.fn(async () => {}) };
  WechatService.override(wechat as unknown as WechatService);
  return wechat;
}

/** Collects the toasts shown from now on. */
export function toasts(): string[] {
  ToastService.reset();
  const shown: string[] = [];
  ToastService().attach((t) => shown.push(t.msg));
  return shown;
}

/** A navigator holding one screen named `name`, and that screen's context. */
export function screenContext(name = "/main"): ScreenContext {
  const navigator = new NavigatorController({
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    initialRoute: "/main",
  });
  if (name !== "/main") void navigator.pushNamed(name);
  return { navigator, route: navigator.top, size: { width: 375, height: 812 } };
}

/** The context of the route on top of `context`'s navigator (a popup just opened). */
export function topContext(context: ScreenContext): ScreenContext {
  return { ...context, route: context.navigator.top };
}

export const routeNames = (context: ScreenContext) =>
  context.navigator.routes.map((r) => r.settings.name ?? r.route.kind);
