import { type ReactNode, useEffect, useRef } from "react";
import { SceneState, useSceneState } from "../shell/scene-state";

/** The keyboard focus of one field. The view attaches the element; the state asks for and drops focus. */
export class FocusHandle {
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
export class FieldText {
  text = "";

  clear(): void {
    this.text = "";
  }
}

/** What a screen can ask of the one field it gives this controller to: nothing goes to any other field. */
export interface TextInputField {
  clear(): void;
  requestFocus(): void;
}

/**
 * A screen's handle on its own text field. The screen creates and keeps it and passes it as the field's
 * `controller`; while the field is shown, `clear` and `requestFocus` reach that field alone.
 */
export class TextInputController {
  private _field: TextInputField | undefined;

  /** Empties the field's text (reported through its `onChanged`). */
  clear(): void {
    this._field?.clear();
  }

  /** Gives the field the keyboard focus. */
  requestFocus(): void {
    this._field?.requestFocus();
  }

  /** The field takes the controller; answers the step that lets go of it. */
  _attach(field: TextInputField): () => void {
    this._field = field;
    return () => {
      if (this._field === field) this._field = undefined;
    };
  }
}

export interface TextInputProps {
  placeholder?: string;
  onChanged?: (text: string) => void;
  /**
   * The keyboard's submit action, with the field's text (empty included), and a tap outside the field while
   * it is empty, with "". Only the screen that passed it hears it.
   */
  onSubmitted?: (text: string) => void;
  /** The screen's way to clear or focus this field. */
  controller?: TextInputController;
  textAlign?: "start" | "center" | "end" | "left" | "right";
  /** Drawn inside the field before the text; a tap on it is not a tap outside the field. */
  leading?: ReactNode;
  /** Each new object given replaces the field's text (reported through `onChanged`) and focuses the field. */
  fill?: { text: string };
}

export class TextInputState extends SceneState<TextInputProps> implements TextInputField {
  _focus = new FocusHandle();
  _controller = new FieldText();
  private _detach: (() => void) | undefined;

  /** The hint of the field as its screen gives it now. */
  get _placeholder(): string {
    return this.props.placeholder ?? "";
  }

  override init(): void {
    this._detach = this.props.controller?._attach(this);
  }

  override dispose(): void {
    this._detach?.();
    this._detach = undefined;
    this._focus.dispose();
  }

  override propsChanged(old: TextInputProps): void {
    if (this.props.controller !== old.controller) {
      this._detach?.();
      this._detach = this.props.controller?._attach(this);
    }
    const fill = this.props.fill;
    if (fill && fill !== old.fill) {
      this._onTextChanged(fill.text);
      this._focus.requestFocus();
    }
  }

  _onTextChanged(text: string): void {
    this.setState(() => {
      this._controller.text = text;
    });
    this.props.onChanged?.(text);
  }

  /** The keyboard's submit action: tells the screen the text (empty included), then editing is complete. */
  _onSubmitted(): void {
    this.props.onSubmitted?.(this._controller.text);
    this._onEditingComplete();
  }

  /** Editing complete ("done"): the field lets go of the keyboard. */
  _onEditingComplete(): void {
    this._focus.unfocus();
  }

  /** A tap outside the focused field: drop the focus; an empty field tells the screen of an empty submission. */
  _onTapOutside(): void {
    this._focus.unfocus();
    if (this._controller.text === "") this.props.onSubmitted?.("");
  }

  /** The screen's controller: empties the text. */
  clear(): void {
    if (this._controller.text !== "") this._onTextChanged("");
  }

  /** The screen's controller: takes the keyboard focus. */
  requestFocus(): void {
    this._focus.requestFocus();
  }
}

/** A one-line pill-shaped text field that reports to the screen that shows it (its props and its controller). */
export function TextInput(props: TextInputProps) {
  const state = useSceneState(() => new TextInputState(), props);
  const wrapper = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (!state._focus.hasFocus) return;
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
          state._focus.element = el;
        }}
        type="text"
        enterKeyHint="done"
        value={state._controller.text}
        placeholder={state._placeholder}
        onChange={(e) => state._onTextChanged(e.target.value)}
        onFocus={() => state._focus._report(true)}
        onBlur={() => state._focus._report(false)}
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
