// A native checkbox with Material's checkbox look and class names and its keyboard focus ripple, for a screen's
// first frame: Material's switch base and button base set up a ripple, focus tracking and a dozen handlers when
// they render, which the takeover pays before the first tap can be handled. A press shows the ripple's shade
// by CSS (the root's `:active` rule) in place of the touch ripple and takes no focus; keyboard focus pulsates
// as Material's does.
import { styled } from '@mui/material/styles';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { keepFocusOnPress } from './focus_node';
import { buttonBase, hoverFill, rippleShade, useFocusRipple } from './plain_button';

// Material's colours of a checkbox in the default palette; the press shade is its ripple's, the root's colour
// at 0.3, over the drawn box
const Root = styled('span')({
  ...buttonBase,
  padding: 9,
  borderRadius: '50%',
  color: 'rgba(0, 0, 0, 0.6)',
  ...hoverFill('rgba(25, 118, 210, 0.04)'),
  '&.Mui-checked': { color: '#1976d2' },
  ...rippleShade,
});

const ROOT_CLASSES =
  'MuiButtonBase-root MuiCheckbox-root MuiCheckbox-colorPrimary MuiCheckbox-sizeMedium PrivateSwitchBase-root';

// Material's input: invisible, over the whole root, which a style may stretch beyond the drawn box
const inputBase = {
  cursor: 'inherit',
  position: 'absolute',
  opacity: 0,
  width: '100%',
  height: '100%',
  top: 0,
  left: 0,
  margin: 0,
  padding: 0,
  zIndex: 1,
} as const;

export interface PlainCheckboxProps {
  readonly id?: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
  readonly icon: ReactNode;
  readonly checkedIcon: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Over Material's input style: where the input's target reaches. */
  readonly inputStyle?: CSSProperties;
  readonly style?: CSSProperties;
}

export function PlainCheckbox({
  id,
  checked,
  onChange,
  icon,
  checkedIcon,
  inputRef,
  inputStyle,
  style,
}: PlainCheckboxProps): ReactNode {
  const { className, handlers, ripple } = useFocusRipple(
    true,
    checked ? `${ROOT_CLASSES} Mui-checked` : ROOT_CLASSES,
  );
  return (
    // a press leaves focus where it is (a field keeps its keyboard); the keyboard still focuses the box
    <Root className={className} style={style} {...handlers} onMouseDown={keepFocusOnPress}>
      <input
        id={id}
        ref={inputRef}
        type="checkbox"
        className="PrivateSwitchBase-input"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        style={inputStyle === undefined ? inputBase : { ...inputBase, ...inputStyle }}
      />
      {checked ? checkedIcon : icon}
      {ripple}
    </Root>
  );
}
