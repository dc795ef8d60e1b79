import FormControl from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type FocusEventHandler,
  type MouseEventHandler,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { FocusNode } from './focus_node';
import type { TextEditingController } from './text_controller';

// the text area as the self-sizing one draws it, with no `type`, which a text area does not take
const fixedRowsInput = { inputComponent: 'textarea', inputProps: { type: undefined } } as const;

/** The controller's text, re-rendering the caller whenever it changes. */
export function useControllerText(controller: TextEditingController): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
}

export interface ControllerTextFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode;
  readonly id?: string;
  readonly label?: ReactNode;
  readonly placeholder?: string;
  readonly helperText?: ReactNode;
  readonly multiline?: boolean;
  readonly rows?: number;
  readonly minRows?: number;
  readonly maxRows?: number;
  readonly fullWidth?: boolean;
  readonly error?: boolean;
  readonly disabled?: boolean;
  readonly required?: boolean;
  readonly autoFocus?: boolean;
  readonly name?: string;
  readonly className?: string;
  readonly sx?: SxProps<Theme>;
  readonly onClick?: MouseEventHandler<HTMLDivElement>;
  readonly onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly slotProps?: {
    readonly inputLabel?: Partial<InputLabelProps>;
    readonly formHelperText?: Partial<FormHelperTextProps> & Record<string, unknown>;
  };
}

/**
 * An outlined text field whose text lives in a controller: every field bound to the same
 * controller shows the same text, and the text stays in the controller when the field goes.
 *
 * Built as Material UI's outlined TextField is (form control, floating label, outlined input, helper text),
 * from those parts: TextField itself brings the whole select menu machinery along, whether or not a select is
 * ever shown, and every entry point would load it before its first paint.
 */
export function ControllerTextField({
  controller,
  focusNode,
  id: idOverride,
  label,
  placeholder,
  helperText,
  multiline = false,
  rows,
  minRows,
  maxRows,
  fullWidth = false,
  error = false,
  disabled = false,
  required = false,
  autoFocus,
  name,
  className,
  sx,
  onClick,
  onFocus,
  onBlur,
  slotProps = {},
}: ControllerTextFieldProps): ReactNode {
  const text = useControllerText(controller);
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const attach = useCallback(
    (element: HTMLInputElement | HTMLTextAreaElement | null) => {
      field.current = element;
      focusNode?.attach(element);
    },
    [focusNode],
  );
  // Text that reached the field while the module took over a frame drawn at build time is in the
  // element but in no change event: the controller takes it, so field and controller agree.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the field is first in place
  useLayoutEffect(() => {
    const element = field.current;
    if (element !== null && element.value !== controller.text) controller.text = element.value;
  }, []);
  const generatedId = useId();
  const id = idOverride ?? generatedId;
  const helperTextId = helperText && id ? `${id}-helper-text` : undefined;
  const labelId = label && id ? `${id}-label` : undefined;
  const hasLabel = label != null && label !== '';
  // Rows that never change need no measuring: Material's self-sizing text area measures a hidden twin
  // (a forced layout) at every build only to arrive at the height the rows attribute already gives
  const fixedRows = multiline && rows !== undefined && minRows === undefined && maxRows === undefined;
  return (
    <FormControl
      className={className ? `MuiTextField-root ${className}` : 'MuiTextField-root'}
      variant="outlined"
      color="primary"
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      sx={sx}
      onClick={onClick}
    >
      {hasLabel && (
        <InputLabel htmlFor={id} id={labelId} {...slotProps.inputLabel}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        minRows={minRows}
        maxRows={maxRows}
        {...(fixedRows && fixedRowsInput)}
        value={text}
        id={id}
        inputRef={attach}
        onBlur={onBlur}
        onFocus={onFocus}
        placeholder={placeholder}
        label={label}
        {...(slotProps.inputLabel?.shrink !== undefined ? { notched: slotProps.inputLabel.shrink } : {})}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
