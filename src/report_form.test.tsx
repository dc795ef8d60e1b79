/*
 * Drives the report form with taps and keys against a scripted host, and checks what is sent, what
 * the form shows and where failures end up. Each test starts with an empty shared comment, a new
 * host, fake timers and a sink that collects unhandled errors. The host's policies hold, answer or
 * fail a call, and `settle` lets the replies arrive. The comment controller and the form key
 * belong to the form's module, not to one form, so they outlive an unmounted form and the last
 * tests build on that.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ScriptedHost } from '../simulator/scripted_host';
import { REPORT_CHANNEL } from './host_bridge';
import { _formKey, type _SecondRouteState, myController, SecondRoute } from './main';
import { installScriptedHost, removeScriptedHost } from './test_support/host';
import { MissingPluginException, PlatformException } from './toolkit/channel/errors';
import { AppFrame } from './toolkit/frame/app_frame';
import { EN_US } from './toolkit/frame/locale';
import { ScreenView } from './toolkit/screen';
import { setUnhandledErrorSink } from './toolkit/unhandled';

const PROMPT = 'Would you like to report this detection to Dorvane for investigation?\nLet us know why.\n';
/**
 * The form's colours as an inline style reports them: 0xff9e9e9e reads back as 158 three times,
 * since 9e is 9 × 16 + 14.
 */
const GREY = 'rgb(158, 158, 158)';
const RED = 'rgb(244, 67, 54)';
const ACCENT = 'rgb(51, 200, 214)';
const NOT_SENT = /could not be sent/;

let host: ScriptedHost;
let unhandled: unknown[];
let previousSink: (error: unknown) => void;
let log: { mock: { calls: unknown[][] } };

const consoleLines = () => log.mock.calls.map((call) => call[0]);
/**
 * Moves the fake clock 5 ms and runs the promise callbacks that fall due, inside `act` so that
 * React has applied the state changes before the next assertion. A real wait would hang, because
 * the timers are faked.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(5));

beforeEach(() => {
  vi.useFakeTimers();
  // Every form writes to this one controller, so text left by one test would otherwise appear in
  // the next one's field.
  myController.clear();
  host = installScriptedHost();
  unhandled = [];
  // Errors from spawned calls have no caller to reject to; they are gathered here for the tests to
  // count, and the sink that was in place is put back afterwards.
  previousSink = setUnhandledErrorSink((error) => unhandled.push(error));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  removeScriptedHost();
  setUnhandledErrorSink(previousSink);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The form as `main` shows it: the home screen of a frame with the `main` theme. */
function showForm() {
  // The spy still runs the real method; it is there to get hold of the state object, which the
  // rendered page does not expose.
  const createState = vi.spyOn(SecondRoute.prototype, 'createState');
  // With a delay, user-event would wait on a timer between actions, and no one advances the fake
  // clock during a tap.
  const user = userEvent.setup({ delay: null });
  const view = render(
    <AppFrame
      theme={{ primary: 0xff009688, accent: 0xb3ffffff, unselectedControl: 0xfff44336 }}
      supportedLocales={[EN_US]}
      debugBanner={false}
      home={<ScreenView screen={new SecondRoute()} />}
    />,
  );
  // Takes the first state created, so once a second form is stacked on top this still means the
  // lower one.
  const state = () => createState.mock.results[0]!.value as _SecondRouteState;
  return { user, view, state };
}

const field = () => screen.getByRole('textbox', { name: 'Please enter your comment' }) as HTMLTextAreaElement;
/**
 * The selector narrows the match to the label element itself, whose inline colour the colour tests
 * read.
 */
const label = () => screen.getByText('Please enter your comment', { selector: 'label' });
const suspicious = () => screen.getByRole('checkbox', { name: 'This is a suspicious detection' });
const falseChoice = () => screen.getByRole('checkbox', { name: 'This is a false detection' });
const submit = () => screen.getByRole('button', { name: 'Submit' });
const cancel = () => screen.getByRole('button', { name: 'Cancel' });
/**
 * A query that gives null instead of throwing, so the tests can also assert that the error is
 * absent.
 */
const errorText = () => screen.queryByText('A comment is required!');

describe('the screen', () => {
  it('shows the prompt, the field, the two choices and the two buttons in an inner frame of its own', () => {
    showForm();
    // Compared through `textContent` because text queries collapse white space by default, and the
    // prompt's two line breaks, one of them at its very end, have to be there.
    expect(screen.getByText(/Would you like to report/).textContent).toBe(PROMPT);
    expect(field().tagName).toBe('TEXTAREA');
    expect(field()).toHaveAttribute('rows', '2');
    expect(field()).toHaveValue('');
    expect(suspicious()).not.toBeChecked();
    expect(falseChoice()).not.toBeChecked();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Submit']);
    expect(submit()).toBeEnabled();
    expect(cancel()).toBeEnabled();
    expect(errorText()).toBeNull();
    // the inner frame: its own page background and the debug banner at its default (on in tests)
    const frame = screen.getByTestId('debug-banner').parentElement!;
    // The form theme's 0xff1f7a83, byte by byte: 1f is 31, 7a is 122, 83 is 131. The outer frame's
    // theme sets no page background, so this colour tells the two frames apart.
    expect(frame.style.background).toBe('rgb(31, 122, 131)');
    expect(within(frame).getByRole('textbox')).toBe(field());
    expect(document.title).toBe('Trevolan');
  });

  it('puts the program-wide form key on the stack that holds the card', () => {
    showForm();
    const stack = _formKey.currentElement as HTMLElement;
    expect(stack).not.toBeNull();
    expect(stack.style.position).toBe('relative');
    expect(within(stack).getByRole('textbox')).toBe(field());
  });
});

describe('Submit', () => {
  it('with an empty field shows the error, marks the field invalid and sends nothing', async () => {
    const { user } = showForm();
    await user.click(submit());
    expect(errorText()).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(field()).toHaveAccessibleDescription('A comment is required!');
    await settle();
    // Checked after settling, so a call sent late would be caught too: with no text the submit
    // handler returns before it starts a report.
    expect(host.calls).toEqual([]);
    expect(consoleLines()).toEqual([]);
  });

  // The form tests the length of the text without trimming it, so three spaces count as a comment
  // and go out exactly as typed.
  it.each([
    ['a comment', 'Looks like it sends my contacts'],
    ['spaces only', '   '],
  ])('with %s sends it at once, empties the field and clears the error', async (_name, comment) => {
    // Holding the answer keeps the report waiting, so everything up to the release is checked
    // before any reply can have changed the form.
    host.setPolicy('getBatteryLevel1', { kind: 'hold' });
    const { user } = showForm();
    // The first Submit, on the empty field, raises the error that the second one then has to
    // clear.
    await user.click(submit());
    expect(errorText()).toBeInTheDocument();
    await user.type(field(), comment);
    // typing leaves the error where it is
    expect(errorText()).toBeInTheDocument();
    await user.click(submit());
    // sent inside the tap, before any reply
    expect(host.callsOf('getBatteryLevel1')).toHaveLength(1);
    const call = host.callsOf('getBatteryLevel1')[0]!;
    expect(call.channel).toBe(REPORT_CHANNEL);
    // Spreading the map compares the order of its entries as well, since a Map iterates in
    // insertion order.
    expect([...(call.arguments as Map<string, unknown>)]).toEqual([
      ['text', comment],
      ['suspiciousDetection', false],
      ['falseDetection', false],
    ]);
    expect(field()).toHaveValue('');
    expect(myController.text).toBe('');
    expect(errorText()).toBeNull();
    expect(consoleLines()).toEqual([comment]);
    host.release();
    await settle();
    expect(consoleLines()).toEqual([comment, 'Report received']);
    expect(screen.queryByText(NOT_SENT)).toBeNull();

    // the field is empty now, so a second Submit shows the error and sends nothing more
    await user.click(submit());
    expect(errorText()).toBeInTheDocument();
    await settle();
    expect(host.callsOf('getBatteryLevel1')).toHaveLength(1);
  });

  it.each([
    ['suspicious', suspicious, [true, false]],
    ['false', falseChoice, [false, true]],
  ] as const)(
    'sends the flags as they are at the moment of Submit (%s ticked)',
    async (_name, box, flags) => {
      host.setPolicy('getBatteryLevel1', { kind: 'hold' });
      const { user } = showForm();
      await user.click(box());
      await user.type(field(), 'odd');
      await user.click(submit());
      // the choices stay as they were, and changing them now changes nothing that was sent
      expect(box()).toBeChecked();
      // The sent map holds the booleans read at Submit, so later taps cannot reach it. With
      // suspicious ticked, these two taps end at suspicious off and false on, while the report
      // still says true, false.
      await user.click(suspicious());
      await user.click(falseChoice());
      host.release();
      await settle();
      const args = host.callsOf('getBatteryLevel1')[0]!.arguments as Map<string, unknown>;
      expect([args.get('suspiciousDetection'), args.get('falseDetection')]).toEqual(flags);
    },
  );
});

describe('the two choices', () => {
  type Step = 'text S' | 'text F' | 'box S' | 'box F';
  // Each row is a run of taps and the two flags it ends on. A tap on the text flips its flag, a
  // tap on the box sets the flag to what the box now shows, and either way ticking one choice
  // unticks the other. For text S, text F, text F: suspicious goes on, false goes on and turns
  // suspicious off, then false goes off, which leaves neither.
  it.each<[Step[], boolean, boolean]>([
    [['text S'], true, false],
    [['text S', 'text F'], false, true],
    [['text S', 'text S'], false, false],
    [['text S', 'text F', 'text F'], false, false],
    [['box S'], true, false],
    [['box S', 'box F'], false, true],
    [['box F', 'box F'], false, false],
    [['box S', 'text F'], false, true],
    [['text F', 'box S'], true, false],
    [['box S', 'text S'], false, false],
  ])('after %j: suspicious %s, false %s', async (steps, s, f) => {
    const { user } = showForm();
    for (const step of steps) {
      // The form cancels the label's default action, which would click the box as well, so a tap
      // on the text counts once.
      if (step === 'text S') await user.click(screen.getByText('This is a suspicious detection'));
      if (step === 'text F') await user.click(screen.getByText('This is a false detection'));
      if (step === 'box S') await user.click(suspicious());
      if (step === 'box F') await user.click(falseChoice());
      // Checked after every step, so a passing state with both choices ticked fails even when the
      // final one is right.
      expect(suspicious().matches(':checked') && falseChoice().matches(':checked')).toBe(false);
    }
    expect((suspicious() as HTMLInputElement).checked).toBe(s);
    expect((falseChoice() as HTMLInputElement).checked).toBe(f);
  });
});

describe('the label colour', () => {
  it('is grey without focus, accent with focus, red with focus and the error', async () => {
    const { user } = showForm();
    expect(label().style.color).toBe(GREY);
    await user.click(field());
    expect(field()).toHaveFocus();
    expect(label().style.color).toBe(ACCENT);
    // a tap on Submit leaves the focus in the field
    await user.click(submit());
    expect(field()).toHaveFocus();
    // Red needs both the focus and the error. Had the tap moved the focus to the button, the
    // rebuild it causes would have painted the label grey.
    expect(label().style.color).toBe(RED);
    await user.type(field(), 'x');
    await user.click(submit());
    expect(label().style.color).toBe(ACCENT);
  });

  it('keeps the colour of the last build when the focus moves, until the next rebuild', async () => {
    const { user } = showForm();
    await user.click(field());
    // Blurring directly moves the focus without a tap, so nothing calls `setState` and the label
    // keeps the colour worked out at the last build.
    act(() => field().blur());
    expect(field()).not.toHaveFocus();
    expect(label().style.color).toBe(ACCENT);
    await user.click(screen.getByText('This is a false detection'));
    expect(label().style.color).toBe(GREY);

    // and the other way: focus arriving without a tap repaints nothing
    act(() => field().focus());
    expect(label().style.color).toBe(GREY);
    // The box has to leave the focus in the field when tapped: the rebuild reads the focus at that
    // moment, and without it the label would stay grey.
    await user.click(suspicious());
    expect(label().style.color).toBe(ACCENT);
  });
});

describe('Cancel', () => {
  it('empties the field at once, sends "Report detection" and leaves the error and the choices', async () => {
    const { user, state } = showForm();
    await user.click(submit());
    await user.click(falseChoice());
    await user.type(field(), 'never mind');
    await user.click(cancel());
    expect(field()).toHaveValue('');
    const calls = host.callsOf('backToMonitoringConsole');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.channel).toBe(REPORT_CHANNEL);
    expect([...(calls[0]!.arguments as Map<string, unknown>)]).toEqual([['text', 'Report detection']]);
    // Cancel clears the comment and the not-sent message only; the missing-comment error and the
    // ticks stay as they were.
    expect(errorText()).toBeInTheDocument();
    expect(falseChoice()).toBeChecked();
    await settle();
    // the reply is kept, not printed
    expect(state().mytext).toBe('Back to the monitoring console');
    expect(consoleLines()).toEqual([]);
    expect(errorText()).toBeInTheDocument();
  });
});

describe('host replies', () => {
  it('keep the last text reply of either call in arrival order', async () => {
    host.setPolicy('backToMonitoringConsole', { kind: 'hold' });
    host.setPolicy('getBatteryLevel1', { kind: 'hold' });
    const { user, state } = showForm();
    expect(state().mytext).toBeUndefined();
    // Cancel has to come first here, because it empties the field and would wipe the text that
    // Submit is to send.
    await user.click(cancel());
    await user.type(field(), 'c');
    await user.click(submit());
    // Released in the opposite order to the sending, which shows that the reply arriving last
    // wins, not the call made last.
    host.release('getBatteryLevel1');
    await settle();
    expect(state().mytext).toBe('Report received');
    host.release('backToMonitoringConsole', { kind: 'value', value: 'console' });
    await settle();
    expect(state().mytext).toBe('console');
    host.setPolicy('backToMonitoringConsole', { kind: 'platformError' });
    await user.click(cancel());
    await settle();
    // A platform error is thrown before the assignment, so the earlier reply is still there.
    expect(state().mytext).toBe('console');
  });

  // A rebuild after the reply shows as the label repainting: the field lost its focus without one.
  async function focusThenBlur(user: ReturnType<typeof userEvent.setup>) {
    await user.click(field());
    act(() => field().blur());
    expect(label().style.color).toBe(ACCENT);
  }

  // The last two columns are the class of error expected in the sink, or `none`, and whether the
  // form builds again after the answer. Only a PlatformException is handled by the form; a method
  // the host lacks and a reply that fails the text check are thrown on.
  it.each([
    ['a text reply', { kind: 'value' }, 'none', true],
    ['a platform error', { kind: 'platformError' }, 'none', true],
    ['not implemented', { kind: 'notImplemented' }, MissingPluginException, false],
    ['a reply that is not text', { kind: 'wrongType' }, TypeError, false],
    ['a reply without a value', { kind: 'value', value: null }, TypeError, false],
  ] as const)('Cancel answered with %s', async (_name, policy, failure, rebuilt) => {
    host.setPolicy('backToMonitoringConsole', policy);
    const { user } = showForm();
    await focusThenBlur(user);
    await user.click(cancel());
    await settle();
    if (failure === 'none') expect(unhandled).toEqual([]);
    else {
      expect(unhandled).toHaveLength(1);
      expect(unhandled[0]).toBeInstanceOf(failure);
    }
    // The label is left accent without focus, so any build turns it grey. A handled answer reaches
    // the closing `setState`; an error thrown on leaves before it, and the Cancel tap itself does
    // not rebuild while no not-sent message is up.
    expect(label().style.color).toBe(rebuilt ? GREY : ACCENT);
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });

  it.each([
    ['a platform error', { kind: 'platformError' }, 'none'],
    ['not implemented', { kind: 'notImplemented' }, MissingPluginException],
    ['a reply that is not text', { kind: 'wrongType' }, TypeError],
    ['a reply without a value', { kind: 'value', value: null }, TypeError],
  ] as const)(
    'a report answered with %s puts the comment back and says it was not sent',
    async (_name, policy, failure) => {
      host.setPolicy('getBatteryLevel1', policy);
      const { user } = showForm();
      await user.type(field(), 'my comment');
      await user.click(submit());
      expect(field()).toHaveValue('');
      await settle();
      expect(field()).toHaveValue('my comment');
      // `getByRole` throws unless exactly one alert exists, so this also shows that the
      // missing-comment error, which has the same role, is not up.
      expect(screen.getByRole('alert')).toHaveTextContent(NOT_SENT);
      // Just the comment: the reply is printed after the text check, which none of these answers
      // gets past.
      expect(consoleLines()).toEqual(['my comment']);
      if (failure === 'none') expect(unhandled).toEqual([]);
      else {
        expect(unhandled).toHaveLength(1);
        expect(unhandled[0]).toBeInstanceOf(failure);
      }
      // A platform error ends in the form once the comment is back, whereas the other kinds put
      // the comment back and are then thrown on to the sink.
      expect(unhandled.some((error) => error instanceof PlatformException)).toBe(false);
    },
  );

  it('a failed report leaves a comment typed meanwhile alone', async () => {
    host.setPolicy('getBatteryLevel1', { kind: 'hold' });
    const { user } = showForm();
    await user.type(field(), 'first');
    await user.click(submit());
    await user.type(field(), 'second');
    host.release('getBatteryLevel1', { kind: 'platformError' });
    await settle();
    // Typing is neither Submit nor Cancel, so the failed report still counts as the latest action
    // and shows its message. It fills the field only when it is empty, and here it holds newer
    // text.
    expect(field()).toHaveValue('second');
    expect(screen.getByText(NOT_SENT)).toBeInTheDocument();
  });

  type User = ReturnType<typeof userEvent.setup>;
  // Each report remembers the count of Submit and Cancel taps at its sending. If the first is sent
  // at count 1, the step raises it to 2, so its failure finds 1 against 2 and restores nothing. In
  // the second row the later report was sent at 2, still matches, and gives back its own text.
  it.each<[string, (user: User) => Promise<void>, string]>([
    ['Cancel', (user) => user.click(cancel()), ''],
    [
      'another Submit',
      async (user) => {
        await user.type(field(), 'second');
        await user.click(submit());
      },
      'second',
    ],
  ])(
    'a report that fails after %s since it was sent stays out of the field',
    async (_name, step, restored) => {
      host.setPolicy('getBatteryLevel1', { kind: 'hold' });
      const { user } = showForm();
      await user.type(field(), 'first');
      await user.click(submit());
      await step(user);
      expect(field()).toHaveValue('');
      // every report still waiting fails; only the latest one, if any, gives its comment back
      host.release('getBatteryLevel1', { kind: 'platformError' });
      await settle();
      expect(field()).toHaveValue(restored);
      // The message and the comment come back together: an overtaken report changes neither.
      expect(screen.queryByText(NOT_SENT) !== null).toBe(restored !== '');
    },
  );

  it.each([
    ['Submit', submit],
    ['Cancel', cancel],
  ])('the not-sent message stays until the next %s', async (_name, button) => {
    host.setPolicy('getBatteryLevel1', { kind: 'platformError' });
    const { user } = showForm();
    await user.type(field(), 'lost?');
    await user.click(submit());
    await settle();
    // This tap rebuilds the form, which shows that the message survives an ordinary build.
    await user.click(screen.getByText('This is a suspicious detection'));
    expect(screen.getByText(NOT_SENT)).toBeInTheDocument();
    await user.click(button());
    // Checked before settling on purpose. In the Submit case the restored comment has just been
    // sent again under the same failing policy, and its answer would bring the message back.
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });

  it('a reply after the form has gone is dropped quietly', async () => {
    host.setPolicy('backToMonitoringConsole', { kind: 'hold' });
    const { user, view } = showForm();
    await user.click(cancel());
    view.unmount();
    // The state is already disposed when this reply arrives. The waiting call still stores the
    // text and calls `setState`, which must not raise an error on a form that is gone.
    host.release();
    await settle();
    expect(unhandled).toEqual([]);
  });
});

describe('the shared comment', () => {
  it('shows the same text in two forms stacked at once, and the lower one keeps it', async () => {
    const { user, state } = showForm();
    await user.type(field(), 'abc');
    act(() => {
      // Pushed through the first form's own context, so both forms are mounted at once with the
      // new one on top.
      void state().context.pageStack.push(() => <ScreenView screen={new SecondRoute()} />);
    });
    // The covered form is out of the accessibility tree, and role queries skip such elements
    // unless `hidden` is set.
    const fields = screen.getAllByRole('textbox', {
      hidden: true,
      name: 'Please enter your comment',
    }) as HTMLTextAreaElement[];
    expect(fields).toHaveLength(2);
    const [lower, upper] = fields as [HTMLTextAreaElement, HTMLTextAreaElement];
    expect(upper).toHaveValue('abc');
    await user.type(upper, 'def');
    expect(lower).toHaveValue('abcdef');
    // each form has its own state: an error on the upper one is not on the lower one
    await user.clear(upper);
    // Without `hidden` this finds the upper form's button alone; two matches would make the query
    // throw.
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // Text queries do not skip hidden elements, so an error on the lower form would be counted
    // here as well.
    expect(screen.getAllByText('A comment is required!', { ignore: false })).toHaveLength(1);
    // the key sits on one stack at a time: the upper form's
    const carrier = _formKey.currentElement as HTMLElement;
    expect(
      within(carrier).getAllByRole('textbox', { hidden: true, name: 'Please enter your comment' }),
    ).toEqual([upper]);
    await user.type(upper, 'kept');
    act(() => {
      state().context.pageStack.pop();
    });
    // After the pop the plain query finds the lower form again, and it shows text that was typed
    // only into the upper one.
    expect(field()).toHaveValue('kept');
  });

  it('is still in the field when the form is shown again in the same run', async () => {
    const first = showForm();
    await first.user.type(field(), 'left here');
    first.view.unmount();
    // The controller outlives the form, so a form that kept listening after it went would leave
    // one more listener behind at each showing.
    expect(myController.hasListeners).toBe(false);
    showForm();
    expect(field()).toHaveValue('left here');
  });

  it('outlives the focus node, which the form releases when it goes', async () => {
    const { user, view, state } = showForm();
    await user.click(field());
    // Taken before the unmount, so the same node can be looked at once the form has disposed of
    // it.
    const node = state()._focusNode;
    expect(node.hasFocus).toBe(true);
    view.unmount();
    expect(node.attached).toBe(false);
    expect(node.hasFocus).toBe(false);
  });
});

describe('from the keyboard', () => {
  it('reaches the field, both choices and both buttons in order, and submits with the flags', async () => {
    const { user } = showForm();
    await user.tab();
    expect(field()).toHaveFocus();
    await user.keyboard('from keys');
    await user.tab();
    expect(suspicious()).toHaveFocus();
    await user.keyboard(' ');
    expect(suspicious()).toBeChecked();
    await user.tab();
    expect(falseChoice()).toHaveFocus();
    // Space goes through the box's change event, like a tap, so ticking this choice clears the
    // other one from the keyboard too.
    await user.keyboard(' ');
    expect(falseChoice()).toBeChecked();
    expect(suspicious()).not.toBeChecked();
    await user.tab();
    expect(cancel()).toHaveFocus();
    await user.tab();
    expect(submit()).toHaveFocus();
    await user.keyboard('{Enter}');
    const args = host.callsOf('getBatteryLevel1')[0]!.arguments as Map<string, unknown>;
    // The values come in the order they were put into the map: text, suspicious, false. No
    // settling is needed, since the call goes out within the key press.
    expect([...args.values()]).toEqual(['from keys', false, true]);
  });

  it('cancels with Space on Cancel', async () => {
    const { user } = showForm();
    await user.type(field(), 'x');
    // Focus goes straight to the button; the Tab order is covered by the test before.
    cancel().focus();
    await user.keyboard(' ');
    // Exactly one call, so a key press that was handled twice would fail here.
    expect(host.callsOf('backToMonitoringConsole')).toHaveLength(1);
    expect(field()).toHaveValue('');
  });
});
