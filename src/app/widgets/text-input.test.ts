/*
 * Drives the text field's state without drawing a view: `mount` and `update` hand it props
 * directly, and its methods stand for what the input element would report. No element is attached
 * to the focus node, so `hasFocus` is just the flag the state sets. What leaves the state is
 * caught in two places, `submits` for the bus and `changed` for the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventService } from "../../service/event.service";
import { detachedContext } from "./build-context";
import { _TextInputState } from "./text-input";

describe("TextInput state", () => {
  const submits: unknown[] = [];
  const onSubmit = (payload: unknown) => submits.push(payload);
  let state: _TextInputState;
  const changed = vi.fn();

  beforeEach(() => {
    // Emptied in place, since `onSubmit` pushes to this same array.
    submits.length = 0;
    changed.mockClear();
    EventService().on("input.submit", onSubmit);
    state = new _TextInputState().mount({ placeholder: "我来说两句...", onChanged: changed }, detachedContext());
  });

  afterEach(() => {
    // Does nothing after the test that has already unmounted the state, as `unmount` returns early
    // then.
    state.unmount();
    EventService().off("input.submit", onSubmit);
  });

  it("takes its placeholder, reports every change and submits its text, empty included", () => {
    expect(state._placeholder).toBe("我来说两句...");
    state._onTextChanged("你好");
    expect(changed).toHaveBeenLastCalledWith("你好");
    state._focusNode.requestFocus();
    state._onSubmitted();
    state._onTextChanged("");
    state._onSubmitted();
    expect(submits).toEqual([{ text: "你好" }, { text: "" }]);
    expect(state._focusNode.hasFocus).toBe(false);
  });

  // Both rows lose the focus; only a text of exactly "" is published, so "abc" gives no submission
  // and "" gives one.
  it.each([
    ["holding text publishes nothing", "abc", []],
    ["empty publishes an empty submission", "", [{ text: "" }]],
  ])("a tap outside a field %s", (_title, text, published) => {
    state._onTextChanged(text);
    state._focusNode.requestFocus();
    state._onTapOutside();
    expect(state._focusNode.hasFocus).toBe(false);
    expect(submits).toEqual(published);
  });

  it("follows input.clear and input.start while it lives, and stops at tear-down", () => {
    state._onTextChanged("draft");
    EventService().emit("input.clear", {});
    expect(state._controller.text).toBe("");
    EventService().emit("input.start", {});
    expect(state._focusNode.hasFocus).toBe(true);

    state.unmount();
    // Written straight to the controller: after tear-down `setState` returns without running its
    // function, so `_onTextChanged` would leave the text as it was.
    state._controller.text = "kept";
    EventService().emit("input.clear", {});
    EventService().emit("input.start", {});
    expect(state._controller.text).toBe("kept");
    expect(state._focusNode.hasFocus).toBe(false);
  });

  it("takes the text of each new fill object, reports it and takes the focus; the same object again changes nothing", () => {
    const props = { placeholder: "我来说两句...", onChanged: changed };
    state._onTextChanged("typed");
    // Kept in a constant because fills are compared by identity, not by text.
    const fill = { text: "[0:05] typed" };
    state.update({ ...props, fill });
    expect(state._controller.text).toBe("[0:05] typed");
    expect(changed).toHaveBeenLastCalledWith("[0:05] typed");
    expect(state._focusNode.hasFocus).toBe(true);

    state._onTextChanged("");
    // The props object is new, so `didUpdateWidget` runs, but the fill is the one it had before
    // and the emptied text stays.
    state.update({ ...props, fill });
    expect(state._controller.text).toBe("");
    state.update({ ...props, fill: { text: "[0:05] " } });
    expect(state._controller.text).toBe("[0:05] ");
  });
});
