/*
 * Exercises the text field's state object directly, without drawing it: each test calls the
 * handlers the field would call and then looks at the text, the focus and the callbacks. A fresh
 * state is mounted on a detached context before each test and unmounted after it, while the props,
 * their mock callbacks and the controller are shared by the whole suite. The event bus is reset on
 * both sides of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventService } from "../../service/event.service";
import { detachedContext } from "../shell/screen-context";
import { TextInputController, type TextInputProps, TextInputState } from "./text-input";

describe("TextInput state", () => {
  const submitted = vi.fn();
  const changed = vi.fn();
  const controller = new TextInputController();
  const props: TextInputProps = {
    placeholder: "我来说两句...",
    onChanged: changed,
    onSubmitted: submitted,
    controller,
  };
  let state: TextInputState;

  beforeEach(() => {
    // Clearing forgets the recorded calls but keeps the same functions, which the shared props
    // hold.
    submitted.mockClear();
    changed.mockClear();
    EventService.reset();
    state = new TextInputState().mount(props, detachedContext());
  });

  afterEach(() => {
    // Also runs after the test that unmounts the state itself, so a second unmount has to be
    // harmless.
    state.unmount();
    EventService.reset();
  });

  it("takes its placeholder, reports every change and submits its text to its screen, empty included", () => {
    expect(state._placeholder).toBe("我来说两句...");
    state._onTextChanged("你好");
    expect(changed).toHaveBeenLastCalledWith("你好");
    state._focus.requestFocus();
    state._onSubmitted();
    state._onTextChanged("");
    state._onSubmitted();
    expect(submitted.mock.calls).toEqual([["你好"], [""]]);
    expect(state._focus.hasFocus).toBe(false);
  });

  // The last column is the full list of submissions expected, each an argument list: `[]` is no
  // call, `[[""]]` one call with an empty text.
  it.each([
    ["holding text tells nothing", "abc", []],
    ["empty tells an empty submission", "", [[""]]],
  ])("a tap outside a field %s", (_title, text, calls) => {
    state._onTextChanged(text);
    state._focus.requestFocus();
    state._onTapOutside();
    expect(state._focus.hasFocus).toBe(false);
    expect(submitted.mock.calls).toEqual(calls);
  });

  it("puts nothing on the bus, and hears nothing from it", () => {
    const bus = EventService() as unknown as { emit(name: string, payload: unknown): void };
    const spy = vi.spyOn(EventService(), "emit");
    state._onTextChanged("draft");
    state._focus.requestFocus();
    state._onSubmitted();
    state._onTextChanged("");
    state._onTapOutside();
    // Checked before the test emits events of its own, so that only the field's doings are judged.
    expect(spy).not.toHaveBeenCalled();
    for (const name of ["input.clear", "input.start"]) bus.emit(name, {});
    expect([state._controller.text, state._focus.hasFocus]).toEqual(["", false]);
  });

  it("its screen's controller clears and focuses this field alone while it is shown", () => {
    const other = new TextInputState().mount(
      { placeholder: "请搜索相关的内容", controller: new TextInputController() },
      detachedContext(),
    );
    state._onTextChanged("draft");
    other._onTextChanged("长安");
    controller.clear();
    expect([state._controller.text, other._controller.text]).toEqual(["", "长安"]);
    expect(changed).toHaveBeenLastCalledWith("");
    controller.requestFocus();
    expect([state._focus.hasFocus, other._focus.hasFocus]).toEqual([true, false]);

    state.unmount();
    // After the unmount the controller no longer reaches this field, so the text set here must
    // survive the clear.
    state._controller.text = "kept";
    controller.clear();
    expect(state._controller.text).toBe("kept");
    other.unmount();
  });

  it("takes the text of each new fill object, reports it and takes the focus; the same object again changes nothing", () => {
    state._onTextChanged("typed");
    const fill = { text: "[0:05] typed" };
    state.update({ ...props, fill });
    expect(state._controller.text).toBe("[0:05] typed");
    expect(changed).toHaveBeenLastCalledWith("[0:05] typed");
    expect(state._focus.hasFocus).toBe(true);

    // Emptied first, so that a second filling from the same object would show.
    state._onTextChanged("");
    // The props object is new but `fill` is the same one: its identity decides, not its text.
    state.update({ ...props, fill });
    expect(state._controller.text).toBe("");
    state.update({ ...props, fill: { text: "[0:05] " } });
    expect(state._controller.text).toBe("[0:05] ");
  });
});
