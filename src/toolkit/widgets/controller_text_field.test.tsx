import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ControllerTextField } from './controller_text_field';
import { TextEditingController } from './text_controller';

describe('controller text field', () => {
  it('draws fixed rows as one plain text area, bound to its controller both ways', async () => {
    const controller = new TextEditingController();
    const { container } = render(
      <ControllerTextField controller={controller} label="Comment" multiline rows={2} />,
    );
    const areas = container.querySelectorAll('textarea');
    expect(areas).toHaveLength(1);
    const area = screen.getByRole('textbox', { name: 'Comment' });
    expect(area).toBe(areas[0]);
    expect(area).toHaveAttribute('rows', '2');
    expect(area).not.toHaveAttribute('type');
    // no height of its own: the rows give it, so nothing is measured
    expect(area.style.height).toBe('');
    await userEvent.type(area, 'first{Enter}second');
    expect(controller.text).toBe('first\nsecond');
    act(() => {
      controller.text = 'from the controller';
    });
    expect(area).toHaveValue('from the controller');
  });

  it.each([
    ['at least', { minRows: 2 }],
    ['at most', { maxRows: 4 }],
    ['a range of', { rows: 2, maxRows: 4 }],
  ])('keeps the self-sizing text area for %s rows', (_name, rowProps) => {
    const { container } = render(
      <ControllerTextField
        controller={new TextEditingController()}
        label="Comment"
        multiline
        {...rowProps}
      />,
    );
    // the self-sizing one measures with a hidden twin
    expect(container.querySelectorAll('textarea[aria-hidden="true"]')).toHaveLength(1);
  });
});
