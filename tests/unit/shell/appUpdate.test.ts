/*
 * Checks when a new build may take over the page without losing what the user is typing. The build
 * is first offered with a way to activate it, and once it is in control it asks for a reload. Both
 * steps run at once when nothing is typed; otherwise they wait for applyUpdate.
 */
import { describe, expect, it } from 'vitest';
import { attach, makeHome } from '../support/homeHarness';

function home() {
  const harness = makeHome();
  attach(harness.state);
  // Records both callbacks in one list, so the tests see their order as well as whether they ran.
  const calls: string[] = [];
  return { state: harness.state, calls, activate: () => calls.push('activate'), reload: () => calls.push('reload') };
}

describe('a new build of the app', () => {
  it.each([
    ['nothing typed', {}, ['activate', 'reload'], false],
    ['a chat draft', { chatInputText: 'ما معنى الصمد؟' }, [], true],
    ['an answer being typed', { answerText: 'الصمد' }, [], true],
    ['only spaces typed', { chatInputText: '   ' }, ['activate', 'reload'], false],
  ] as const)('with %s: lets itself in and reloads, or waits for the user', (_case, typed, calls, prompt) => {
    const { state, calls: made, activate, reload } = home();
    state.writeFields(typed);
    state.ops.offerUpdate(activate);
    state.ops.newBuildInControl(reload);
    expect(made).toEqual(calls);
    expect(state.fields.updateWaiting).toBe(prompt);
  });

  it('waiting for the user, reloads on the button, even with the draft, and not before', () => {
    const { state, calls, activate, reload } = home();
    state.writeFields({ chatInputText: 'مسودة' });
    state.ops.offerUpdate(activate);
    expect(calls).toEqual([]);
    // The button only activates the build; the reload follows once that build is in control.
    state.ops.applyUpdate();
    expect(calls).toEqual(['activate']);
    expect(state.fields.updateWaiting).toBe(false);
    // The build the button let in takes over: the page reloads though the draft is still there.
    state.ops.newBuildInControl(reload);
    expect(calls).toEqual(['activate', 'reload']);
  });

  it('let in from another tab while a draft is typed here, the button reloads this one', () => {
    const { state, calls, reload } = home();
    state.writeFields({ answerText: 'الصمد' });
    state.ops.newBuildInControl(reload);
    expect(calls).toEqual([]);
    expect(state.fields.updateWaiting).toBe(true);
    // This page was never offered an activation, so the button goes straight to the reload that
    // was held back.
    state.ops.applyUpdate();
    expect(calls).toEqual(['reload']);
  });
});
