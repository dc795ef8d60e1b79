import { fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { myController, SecondRoute } from './main';
import { installScriptedHost, removeScriptedHost } from './test_support/host';
import { AppFrame } from './toolkit/frame/app_frame';
import { ScreenView } from './toolkit/screen';

// every draw of the comment field's input and of the form's buttons, counted
const drawn = vi.hoisted(() => ({ input: 0, buttons: 0 }));
function counted(part: keyof typeof drawn) {
  return async (load: () => Promise<unknown>) => {
    const real = (await load()) as { default: Parameters<typeof createElement>[0] };
    return {
      default: (props: Record<string, unknown>) => {
        drawn[part]++;
        return createElement(real.default, props);
      },
    };
  };
}
vi.mock('@mui/material/OutlinedInput', counted('input'));
vi.mock('@mui/material/Button', counted('buttons'));

beforeEach(() => {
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
    const before = { ...drawn };

    fireEvent.click(screen.getByText('This is a suspicious detection'));
    expect(choice).toBeChecked();
    expect(drawn).toEqual(before);

    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByRole('alert')).toHaveTextContent('A comment is required!');
    expect(drawn.input).toBeGreaterThan(before.input);
    expect(drawn.buttons).toBe(before.buttons);
  });
});
