// A native button with a Material button's look and class names and its keyboard focus ripple, for a screen's
// first frame: Material's button base sets up its ripple, focus tracking and a dozen handlers when it renders,
// which the takeover pays before the first tap can be handled. A press shows a CSS shade (the root's own
// `:active` rule), takes no focus and starts no touch ripple; keyboard focus pulsates as Material's does.
import MaterialRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import {
  type ComponentPropsWithoutRef,
  type ComponentType,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefAttributes,
  useEffect,
  useRef,
  useState,
} from 'react';
import { PLATFORM_FONTS } from '../frame/theme';
import { keepFocusOnPress } from './focus_node';

// a forwardRef component, whose published type names its render function
const TouchRipple = MaterialRipple as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** Material's button base, the look each of its buttons starts from. */
export const buttonBase = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '@media print': { colorAdjust: 'exact' },
} as const;

/** Material's transition of a button's colours and shadow. */
export const buttonTransition = ['background-color', 'box-shadow', 'border-color', 'color']
  .map((property) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
  .join(',');

/** Material's labelled button (text or contained) before its variant: type, size and shape. */
export const labelledButton = {
  ...buttonBase,
  fontFamily: PLATFORM_FONTS,
  fontWeight: 500,
  fontSize: '0.875rem',
  lineHeight: 1.75,
  minWidth: 64,
  borderRadius: 4,
  transition: buttonTransition,
} as const;

/** Material's hover fill of an icon-like control, which a touch screen, where nothing hovers, does not keep. */
export const hoverFill = (color: string) =>
  ({
    '&:hover': { backgroundColor: color, '@media (hover: none)': { backgroundColor: 'transparent' } },
  }) as const;

/**
 * A press's shade where Material's touch ripple would lie, over the control's content: its colour at 0.3.
 * From the keyboard the focus ripple is pressed instead.
 */
export const rippleShade = {
  '&:active:not(.Mui-focusVisible)::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: 'inherit',
    pointerEvents: 'none',
    backgroundColor: 'currentColor',
    opacity: 0.3,
  },
} as const;

type ButtonRoot = ComponentType<ComponentPropsWithoutRef<'button'>>;

export interface PlainButtonProps {
  /** The styled button that draws the look. */
  readonly root: ButtonRoot;
  /** Material's class names of the look, without its focus state. */
  readonly classes: string;
  readonly label?: string;
  /** The focus ripple from the middle, as on an icon button. */
  readonly centerRipple?: boolean;
  readonly style?: CSSProperties;
  readonly onPress: () => void;
  readonly children: ReactNode;
}

const focusVisible = (element: Element): boolean => {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
};

/** The handlers a control's root takes for Material's keyboard focus ripple. */
export interface FocusRippleHandlers {
  onFocus(event: FocusEvent): void;
  onBlur(event: FocusEvent): void;
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
}

/**
 * Material's focus ripple without its button base: mounted by the first keyboard focus (and kept), pulsating
 * while the focus is visible, pressed by Space. `className` is the root's classes with `Mui-focusVisible`
 * while it is.
 */
export function useFocusRipple(
  center: boolean,
  classes: string,
): {
  readonly className: string;
  readonly handlers: FocusRippleHandlers;
  readonly ripple: ReactNode;
} {
  const ripple = useRef<TouchRippleActions>(null);
  const [rippleMounted, setRippleMounted] = useState(false);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (focused) ripple.current?.pulsate();
  }, [focused]);
  const handlers: FocusRippleHandlers = {
    onFocus: (event) => {
      if (!focusVisible(event.target)) return;
      setRippleMounted(true);
      setFocused(true);
    },
    onBlur: (event) => {
      ripple.current?.stop(event);
      if (!focusVisible(event.target)) setFocused(false);
    },
    onKeyDown: (event) => {
      if (focused && !event.repeat && event.key === ' ')
        ripple.current?.stop(event, () => ripple.current?.start(event));
    },
    onKeyUp: (event) => {
      if (focused && event.key === ' ' && !event.defaultPrevented)
        ripple.current?.stop(event, () => ripple.current?.pulsate(event));
    },
  };
  return {
    className: focused ? `${classes} Mui-focusVisible` : classes,
    handlers,
    ripple: rippleMounted ? <TouchRipple ref={ripple} center={center} /> : null,
  };
}

export function PlainButton({
  root: Root,
  classes,
  label,
  centerRipple = false,
  style,
  onPress,
  children,
}: PlainButtonProps): ReactNode {
  const { className, handlers, ripple } = useFocusRipple(centerRipple, classes);
  return (
    <Root
      className={className}
      tabIndex={0}
      type="button"
      aria-label={label}
      style={style}
      {...handlers}
      // a press leaves focus where it is; the keyboard still focuses it
      onMouseDown={keepFocusOnPress}
      onClick={onPress}
    >
      {children}
      {ripple}
    </Root>
  );
}
