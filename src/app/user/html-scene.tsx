import "./user.css";
import type { HtmlSceneProps } from "../shell/route-args";
import { SceneState, useSceneState } from "../shell/scene-state";
import { Utils } from "../ui/ui-utils";
import { HeadSection } from "./components/head-section";
import { renderableHtml } from "./html-render";

/** Reads a text asset of the app; fails when it is missing or unreadable. */
export async function readTextAsset(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

export class HtmlSceneState extends SceneState<HtmlSceneProps> {
  /** The document's text once it has arrived; absent while loading and when it cannot be read. */
  _content: string | undefined;
  /** The address `_content` was read from. */
  private _loaded: string | undefined;

  constructor(private readonly _read: (path: string) => Promise<string> = readTextAsset) {
    super();
  }

  get _title(): string {
    return this.props.title;
  }

  get _url(): string {
    return this.props.url;
  }

  override init(): void {
    this._load();
  }

  override propsChanged(old: HtmlSceneProps): void {
    if (old.url !== this._url) this._load();
  }

  private _load(): void {
    const url = this._url;
    if (url === this._loaded) return;
    this._loaded = url;
    this._loadData().then(
      (text) => {
        if (this._url === url) this.setState(() => (this._content = text));
      },
      () => {
        // A missing document leaves the progress indicator; the back icon still closes the screen.
      },
    );
  }

  /** Completes with the document's text, read from the app's assets at `_url`. */
  _loadData(): Promise<string> {
    return this._read(this._url);
  }
}

/** One document of the app (user agreement or privacy policy) laid out as a single column. */
export function HtmlScene(props: HtmlSceneProps) {
  const state = useSceneState(() => new HtmlSceneState(), props);
  return (
    <div className="sy-html sy-scroll">
      <HeadSection title={state._title} right={<div className="sy-html-head-space" />} />
      <div className="sy-html-body">{documentSection(state)}</div>
    </div>
  );
}

function documentSection(state: HtmlSceneState) {
  if (state._content === undefined) return Utils.progressIndicator(20, 20);
  return (
    <div
      className="sy-html-document"
      // The documents are the app's own assets; scripts and handlers are taken out before drawing.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own, cleaned document
      dangerouslySetInnerHTML={{ __html: renderableHtml(state._content) }}
    />
  );
}
