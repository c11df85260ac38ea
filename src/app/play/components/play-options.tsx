import type { ReactNode } from "react";
import { Navigator } from "../../shell/navigator";
import { useSceneState } from "../../shell/scene-state";
import type { ScreenContext } from "../../shell/screen-context";
import { showPopup } from "../../ui/dialogs";
import { Utils } from "../../ui/ui-utils";
import { PlayOptionsState, rateLabel, SLEEP_LABELS } from "./play-options-state";
import { PlaySheet } from "./play-sheet";
import { PlaySwitchRows } from "./play-switches";

/** Opens the "播放设置" sheet over the player; a tap on the barrier or on "关闭" closes it. */
export function showPlayOptions(context: ScreenContext): Promise<unknown> {
  return showPopup(context, () => <PlayOptions />, { alignment: "bottom" });
}

/** One row of the sheet: its label, a note on the right, and its controls under them. */
export function OptionsRow(props: { label: string; note?: string; children: ReactNode }) {
  return (
    <div className="sy-options-row">
      <div className="sy-options-row-head">
        <span className="sy-options-row-label">{props.label}</span>
        {props.note && <span className="sy-options-row-note">{props.note}</span>}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form's fieldset */}
      <div className="sy-options-choices" role="group" aria-label={props.label}>
        {props.children}
      </div>
    </div>
  );
}

/** A choice of a row; the chosen one is pressed. */
function Choice(props: { label: string; chosen: boolean; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="sy-options-choice"
      aria-pressed={props.chosen}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

function speedRow(state: PlayOptionsState) {
  return (
    <OptionsRow key="speed" label="播放速度">
      {state.rates.map((rate) => (
        <Choice key={rate} label={rateLabel(rate)} chosen={rate === state.rate} onTap={() => state._onRateTap(rate)} />
      ))}
    </OptionsRow>
  );
}

function sleepRow(state: PlayOptionsState) {
  const left = state.sleepRemaining;
  const note = left === undefined ? undefined : `剩余 ${Utils.formatDuration(left)}`;
  return (
    <OptionsRow key="sleep" label="定时关闭" note={note}>
      {state.sleepChoices.map((choice) => (
        <Choice
          key={choice}
          label={SLEEP_LABELS[choice] ?? String(choice)}
          chosen={choice === state.sleep}
          onTap={() => state._onSleepTap(choice)}
        />
      ))}
    </OptionsRow>
  );
}

function downloadRow(state: PlayOptionsState) {
  const done = state.trackDownloaded;
  return (
    <OptionsRow key="download" label="离线收听" note={done ? "本集已下载" : undefined}>
      <Choice label="下载本集" chosen={done} disabled={!state.hasTrack || done} onTap={() => state._onDownloadTap()} />
    </OptionsRow>
  );
}

/** A row that is one action: the whole row is its button. */
function ActionRow(props: { label: string; note?: string; disabled?: boolean; onTap: () => void }) {
  return (
    <div className="sy-options-row sy-options-action-row">
      <button type="button" className="sy-options-action" disabled={props.disabled} onClick={props.onTap}>
        <span className="sy-options-row-label">{props.label}</span>
        {props.note && (
          <span className="sy-options-action-note" aria-hidden="true">
            {props.note}
          </span>
        )}
      </button>
    </div>
  );
}

function addBookmarkRow(state: PlayOptionsState) {
  return (
    <ActionRow
      key="add-bookmark"
      label="添加书签"
      note={state.hasTrack ? Utils.formatDuration(state.position) : undefined}
      disabled={!state.hasTrack}
      onTap={() => state._onAddBookmarkTap()}
    />
  );
}

function bookmarksRow(state: PlayOptionsState) {
  return <ActionRow key="bookmarks" label="书签" note="›" onTap={() => state._onBookmarksTap()} />;
}

const NO_PROPS: Record<string, never> = {};

/** The rows of the sheet, top to bottom; a new setting is one more row here. */
const ROWS: ReadonlyArray<(state: PlayOptionsState) => ReactNode> = [
  speedRow,
  () => <PlaySwitchRows key="switches" />,
  sleepRow,
  downloadRow,
  addBookmarkRow,
  bookmarksRow,
];

/**
 * The "播放设置" sheet: playback speed, the album's switches ("跳过静音", "音量增强"), the sleep timer, "下载本集"
 * and bookmarks, in the playlist sheet's style.
 */
export function PlayOptions() {
  const state = useSceneState(() => new PlayOptionsState(), NO_PROPS);
  return (
    <PlaySheet className="sy-options" title="播放设置" onClose={() => Navigator.pop(state.context)}>
      <div className="sy-options-rows">{ROWS.map((row) => row(state))}</div>
    </PlaySheet>
  );
}
