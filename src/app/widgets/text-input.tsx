import { type ReactNode, useEffect, useRef } from "react";
import { EventService } from "../../service/event.service";
import { SceneState, useSceneState } from "./scene-state";

/** The keyboard focus of one field. The view attaches the element; the state asks for and drops focus. */
export class FocusNode {
  element: HTMLInputElement | null = null;
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this._hasFocus = true;
    this.element?.focus();
  }

  unfocus(): void {
    this._hasFocus = false;
    this.element?.blur();
  }

  /** The element reports a focus change. */
  _report(focused: boolean): void {
    this._hasFocus = focused;
  }

  dispose(): void {
    this.unfocus();
    this.element = null;
  }
}

/** The text of one field. */
export class TextEditingController {
  text = "";

  clear(): void {
    this.text = "";
  }
}

export interface TextInputProps {
  placeholder?: string;
  onChanged?: (text: string) => void;
  textAlign?: "start" | "center" | "end" | "left" | "right";
  /** Drawn inside the field before the text; a tap on it is not a tap outside the field. */
  leading?: ReactNode;
  /** Each new object given replaces the field's text (reported through `onChanged`) and focuses the field. */
  fill?: { text: string };
}

export class _TextInputState extends SceneState<TextInputProps> {
  _focusNode = new FocusNode();
  _controller = new TextEditingController();

  /** The hint of the field as its screen gives it now. */
  get _placeholder(): string {
    return this.widget.placeholder ?? "";
  }

  override initState(): void {
    this.listen("input.clear", this._onInputEventClear);
    this.listen("input.start", this._onInputEventStart);
  }

  override dispose(): void {
    this._focusNode.dispose();
  }

  override didUpdateWidget(old: TextInputProps): void {
    const fill = this.widget.fill;
    if (fill && fill !== old.fill) {
      this._onTextChanged(fill.text);
      this._focusNode.requestFocus();
    }
  }

  _onTextChanged(text: string): void {
    this.setState(() => {
      this._controller.text = text;
    });
    this.widget.onChanged?.(text);
  }

  /** The keyboard's submit action: publishes the text (empty included), then editing is complete. */
  _onSubmitted(): void {
    EventService().emit("input.submit", { text: this._controller.text });
    this._onEditingComplete();
  }

  /** Editing complete ("done"): the field lets go of the keyboard. */
  _onEditingComplete(): void {
    this._focusNode.unfocus();
  }

  /** A tap outside the focused field: drop the focus; an empty field publishes an empty submission. */
  _onTapOutside(): void {
    this._focusNode.unfocus();
    if (this._controller.text === "") EventService().emit("input.submit", { text: "" });
  }

  _onInputEventClear(): void {
    this.setState(() => this._controller.clear());
  }

  _onInputEventStart(): void {
    this._focusNode.requestFocus();
  }
}

/** A one-line pill-shaped text field connected to the event bus ("input.submit", "input.clear", "input.start"). */
export function TextInput(props: TextInputProps) {
  const state = useSceneState(() => new _TextInputState(), props);
  const wrapper = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (!state._focusNode.hasFocus) return;
      if (wrapper.current?.contains(event.target as Node)) return;
      state._onTapOutside();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [state]);

  return (
    <div ref={wrapper} className="sy-text-input">
      {props.leading}
      <input
        ref={(el) => {
          state._focusNode.element = el;
        }}
        type="text"
        enterKeyHint="done"
        value={state._controller.text}
        placeholder={state._placeholder}
        onChange={(e) => state._onTextChanged(e.target.value)}
        onFocus={() => state._focusNode._report(true)}
        onBlur={() => state._focusNode._report(false)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.nativeEvent.isComposing) {
            e.preventDefault();
            state._onSubmitted();
          }
        }}
        style={props.textAlign ? { textAlign: props.textAlign } : undefined}
      />
    </div>
  );
}
