/*
 * Draws the switch rows of the options sheet from `PlaySwitchesState`. A tap goes to the state,
 * which asks the service for the change; the row shows the new value once a player event redraws
 * it, so nothing is kept here.
 */
import { useSceneState } from "../../shell/scene-state";
import { Utils } from "../../ui/ui-utils";
import { PlaySwitchesState } from "./play-switches-state";

/** A switch that says whether it is on: a button with the switch role. */
function Switch(props: { label: string; on: boolean; onTap: () => void }) {
  // The button holds only the knob, with no text, so the label must be given to assistive
  // technology separately.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      className="sy-options-switch"
      onClick={props.onTap}
    >
      <span className="sy-options-switch-knob" />
    </button>
  );
}

/**
 * A switch beside its label, with an optional line under them that takes no room when absent.
 */
function SwitchRow(props: { label: string; on: boolean; onTap: () => void; line?: string }) {
  return (
    <div className="sy-options-row sy-options-switch-row">
      <div className="sy-options-switch-head">
        <span className="sy-options-row-label">{props.label}</span>
        <Switch label={props.label} on={props.on} onTap={props.onTap} />
      </div>
      {props.line && <p className="sy-options-switch-line">{props.line}</p>}
    </div>
  );
}

const NO_PROPS: Record<string, never> = {};

/** The playing album's switches: "跳过静音" with the time it saved on this track, and "音量增强". */
export function PlaySwitchRows() {
  const state = useSceneState(() => new PlaySwitchesState(), NO_PROPS);
  // Shown while the switch is on, even at zero seconds saved.
  const saved = state.skipSilence ? `本集已节省 ${Utils.formatDuration(state.savedSeconds)}` : undefined;
  return (
    <>
      <SwitchRow label="跳过静音" on={state.skipSilence} onTap={() => state._onSkipSilenceTap()} line={saved} />
      <SwitchRow
        label="音量增强"
        on={state.boost}
        onTap={() => state._onBoostTap()}
        line={state.boost ? state.boostNote : undefined}
      />
    </>
  );
}
