/*
 * Checks how little of the report form is drawn again when its state changes. Three widget modules
 * are replaced by wrappers that add to shared counters and then render the real widget. Each test
 * renders the form, acts on it and compares the counters with values taken just before. The
 * counters are not reset between tests, so only differences between two readings mean anything.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { myController, SecondRoute } from './main';
import { installScriptedHost, removeScriptedHost } from './test_support/host';
import { AppFrame } from './toolkit/frame/app_frame';
import { ScreenView } from './toolkit/screen';

// every draw of the comment field's input, of the form's buttons and of the choices' boxes, counted
const drawn = vi.hoisted(() => ({ input: 0, buttons: 0, boxes: 0 }));
/**
 * Builds a mock factory that keeps the module's other exports and wraps the one called name. It
 * has to stay a function declaration, because vi.mock calls are lifted above the rest of the
 * module and run it early.
 */
function counted(part: keyof typeof drawn, name = 'default') {
  return async (load: () => Promise<unknown>) => {
    const real = (await load()) as Record<string, Parameters<typeof createElement>[0]>;
    return {
      ...real,
      [name]: (props: Record<string, unknown>) => {
        // The wrapper is not memoized, so a parent that renders again with a fresh element counts
        // here even if the real widget would skip the work.
        drawn[part]++;
        return createElement(real[name]!, props);
      },
    };
  };
}
vi.mock('@mui/material/OutlinedInput', counted('input'));
vi.mock('./toolkit/widgets/plain_button', counted('buttons', 'PlainButton'));
vi.mock('./toolkit/widgets/plain_checkbox', counted('boxes', 'PlainCheckbox'));

beforeEach(() => {
  // The controller is a module-level object shared by the tests, so it is emptied before each one.
  myController.clear();
  installScriptedHost();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  removeScriptedHost();
  vi.restoreAllMocks();
});

describe('a rebuild of the report form', () => {
  it('draws only what changed: a tick leaves the field and the buttons, a missing comment redraws the field', () => {
    render(<AppFrame debugBanner={false} home={<ScreenView screen={new SecondRoute()} />} />);
    const choice = screen.getByRole('checkbox', { name: 'This is a suspicious detection' });
    // A copy is needed, since the wrappers change drawn in place.
    const before = { ...drawn };

    fireEvent.click(screen.getByText('This is a suspicious detection'));
    expect(choice).toBeChecked();
    expect([drawn.input, drawn.buttons]).toEqual([before.input, before.buttons]);

    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByRole('alert')).toHaveTextContent('A comment is required!');
    // The tick left this count unchanged, so the baseline taken before it still isolates the
    // redraw caused by Submit.
    expect(drawn.input).toBeGreaterThan(before.input);
    expect(drawn.buttons).toBe(before.buttons);
  });

  it('draws again only the boxes whose tick changed', () => {
    render(<AppFrame debugBanner={false} home={<ScreenView screen={new SecondRoute()} />} />);
    const suspicious = screen.getByRole<HTMLInputElement>('checkbox', {
      name: 'This is a suspicious detection',
    });
    const falseOne = screen.getByRole<HTMLInputElement>('checkbox', { name: 'This is a false detection' });
    // Each row holds the action, the expected tick of the first and second box, and the number of
    // box draws it may cause.
    const steps: [() => void, boolean, boolean, number][] = [
      // the first choice ticked: its box alone changes
      [() => fireEvent.click(screen.getByText('This is a suspicious detection')), true, false, 1],
      // the other ticked: both change, one unticked and one ticked
      [() => fireEvent.click(falseOne), false, true, 2],
      // a Submit that only shows the error leaves both boxes as they are
      [() => fireEvent.click(screen.getByRole('button', { name: 'Submit' })), false, true, 0],
    ];
    // The steps share one rendered form and build on each other, so their order matters: the
    // second expects two draws only because the first left a box ticked.
    for (const [step, suspiciousTicked, falseTicked, redrawn] of steps) {
      const before = drawn.boxes;
      step();
      expect([suspicious.checked, falseOne.checked]).toEqual([suspiciousTicked, falseTicked]);
      expect(drawn.boxes - before).toBe(redrawn);
    }
  });
});
