// The development stand-in for WeChat: what runs wherever real WeChat is absent. Requests open in-app sheets
// (see app/wechat); consent and payment go to the reference server's stand-in endpoints, and the
// answers reach the registered handlers as WeChat's would. Only builds with VITE_WECHAT_SDK "dev" (the default)
// contain this module.
import { settings } from "../settings";
import {
  type WechatAnswer,
  type WechatAnswerHandler,
  WechatErrCode,
  type WechatPayRequest,
  type WechatRegistration,
  type WechatScene,
  type WechatSdk,
  type WechatTextShare,
  type WechatWebPageShare,
} from "./wechat-sdk";

/** A development WeChat identity one can sign in as. */
export interface DevIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

/** What a share sheet shows. */
export interface DevShareContent {
  type: "text" | "webpage";
  title: string;
  description: string;
  scene: WechatScene;
  webPage?: string;
  thumbnail?: string;
}

interface SheetBase {
  /** Distinct for every request. */
  id: number;
}

/** A consent request: choose an identity and allow, or refuse. */
export interface DevAuthSheet extends SheetBase {
  kind: "auth";
  appId: string;
  scope: string;
  state: string;
  /** The identities to choose from, asked of the server. */
  identities(): Promise<DevIdentity[]>;
  /** Asks the server for a one-time code for `openid` and answers with it; fails (and stays open) on an error. */
  allow(openid: string): Promise<void>;
  /** "拒绝": answers with the refusal. */
  deny(): void;
  /** Closing the sheet: answers as cancelled. */
  cancel(): void;
}

/** A payment request: confirm or cancel. */
export interface DevPaySheet extends SheetBase {
  kind: "pay";
  request: WechatPayRequest;
  /** "确认支付": tells the server and answers with its outcome. */
  confirm(): Promise<void>;
  cancel(): void;
}

export interface DevShareSheet extends SheetBase {
  kind: "share";
  content: DevShareContent;
  close(): void;
}

export type DevSheet = DevAuthSheet | DevPaySheet | DevShareSheet;

/** The open sheets, oldest first; the host shows the first. Follows the `useSyncExternalStore` contract. */
export class DevSheetStore {
  private _sheets: readonly DevSheet[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): DevSheet | undefined => this._sheets[0];

  get sheets(): readonly DevSheet[] {
    return this._sheets;
  }

  open(sheet: DevSheet): void {
    this._sheets = [...this._sheets, sheet];
    this._notify();
  }

  close(id: number): void {
    const rest = this._sheets.filter((s) => s.id !== id);
    if (rest.length === this._sheets.length) return;
    this._sheets = rest;
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** The sheets of the stand-in; `WechatDevHost` draws them. */
export const wechatDevSheets = new DevSheetStore();

/** The server's base address: the API endpoint without its "/api/gql". */
export function serverBase(endpoint: string = settings.endpoint): string {
  return endpoint.replace(/\/api\/gql\/?$/, "");
}

export interface DevWechatSdkOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  sheets?: DevSheetStore;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DevWechatSdk implements WechatSdk {
  private readonly _baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _sheets: DevSheetStore;
  private readonly _handlers = new Set<WechatAnswerHandler>();
  private _appId: string | undefined;
  private _nextId = 1;

  constructor(options: DevWechatSdkOptions = {}) {
    this._baseUrl = options.baseUrl ?? serverBase();
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._sheets = options.sheets ?? wechatDevSheets;
  }

  async register(registration: WechatRegistration): Promise<boolean> {
    this._appId = registration.appId;
    return true;
  }

  addAnswerHandler(handler: WechatAnswerHandler): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async authorize(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean> {
    const appId = this._appId;
    if (appId === undefined) return false;
    const { state, scope } = request;
    const sheet = this._sheet<DevAuthSheet>((id, settle) => ({
      id,
      kind: "auth",
      appId,
      scope,
      state,
      identities: () => this._get<DevIdentity[]>("/wechat-dev/identities"),
      allow: async (openid) => {
        const answer = await this._post<{ code?: unknown; state?: unknown }>("/wechat-dev/authorize", {
          appid: appId,
          openid,
          state,
        });
        if (typeof answer.code !== "string" || answer.code === "") throw new Error("the server gave no code");
        settle({
          kind: "auth",
          errCode: WechatErrCode.ok,
          code: answer.code,
          state: typeof answer.state === "string" ? answer.state : state,
          lang: "zh_CN",
          country: "CN",
        });
      },
      deny: () => settle({ kind: "auth", errCode: WechatErrCode.authDenied, errStr: "用户拒绝授权" }),
      cancel: () => settle({ kind: "auth", errCode: WechatErrCode.userCancel, errStr: "用户取消" }),
    }));
    this._sheets.open(sheet);
    return true;
  }

  async shareText(share: WechatTextShare): Promise<boolean> {
    return this._share({ type: "text", title: share.title, description: share.description, scene: share.scene });
  }

  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    return this._share({
      type: "webpage",
      title: share.title,
      description: share.description,
      scene: share.scene,
      webPage: share.webPage,
      thumbnail: share.thumbnail.url,
    });
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    if (this._appId === undefined) return false;
    const sheet = this._sheet<DevPaySheet>((id, settle) => ({
      id,
      kind: "pay",
      request,
      confirm: async () => {
        let answer: { errCode?: unknown; errStr?: unknown };
        try {
          answer = await this._post("/wechat-dev/pay", {
            appId: request.appId,
            partnerId: request.partnerId,
            prepayId: request.prepayId,
            package: request.packageValue,
            nonceStr: request.nonceStr,
            timeStamp: request.timeStamp,
            sign: request.sign,
          });
        } catch (e) {
          settle({ kind: "pay", errCode: WechatErrCode.common, errStr: describe(e) });
          return;
        }
        const errCode = typeof answer.errCode === "number" ? answer.errCode : WechatErrCode.common;
        settle({ kind: "pay", errCode, ...(typeof answer.errStr === "string" ? { errStr: answer.errStr } : {}) });
      },
      cancel: () => settle({ kind: "pay", errCode: WechatErrCode.userCancel, errStr: "用户取消" }),
    }));
    this._sheets.open(sheet);
    return true;
  }

  private async _share(content: DevShareContent): Promise<boolean> {
    if (this._appId === undefined) return false;
    const sheet = this._sheet<DevShareSheet>((id, settle) => ({
      id,
      kind: "share",
      content,
      close: () => settle({ kind: "share", errCode: WechatErrCode.ok }),
    }));
    this._sheets.open(sheet);
    return true;
  }

  /** Makes a sheet whose first answer closes it and reaches the handlers; later answers are dropped. */
  private _sheet<S extends DevSheet>(make: (id: number, settle: (answer: WechatAnswer) => void) => S): S {
    const id = this._nextId++;
    let settled = false;
    return make(id, (answer) => {
      if (settled) return;
      settled = true;
      this._sheets.close(id);
      for (const handler of [...this._handlers]) handler(answer);
    });
  }

  private async _get<T>(path: string): Promise<T> {
    return this._read<T>(await this._fetch(`${this._baseUrl}${path}`, { method: "GET" }));
  }

  private async _post<T>(path: string, body: unknown): Promise<T> {
    const response = await this._fetch(`${this._baseUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return this._read<T>(response);
  }

  private async _read<T>(response: Response): Promise<T> {
    const text = await response.text();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`the server answered ${response.status}: ${text.slice(0, 200)}`);
    }
    if (!response.ok) {
      const error = (value as { error?: unknown }).error;
      throw new Error(`the server answered ${response.status}${typeof error === "string" ? `: ${error}` : ""}`);
    }
    return value as T;
  }
}
