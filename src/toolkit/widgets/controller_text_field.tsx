import TextField, { type OutlinedTextFieldProps } from '@mui/material/TextField';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import type { FocusNode } from './focus_node';
import type { TextEditingController } from './text_controller';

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

export interface ControllerTextFieldProps
  extends Omit<OutlinedTextFieldProps, 'value' | 'defaultValue' | 'onChange' | 'inputRef' | 'variant'> {
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode;
}

/**
 * An outlined text field whose text lives in a controller: every field bound to the same
 * controller shows the same text, and the text stays in the controller when the field goes.
 */
export function ControllerTextField({
  controller,
  focusNode,
  ...props
}: ControllerTextFieldProps): ReactNode {
  const text = useControllerText(controller);
  const attach = useCallback((element: HTMLElement | null) => focusNode?.attach(element), [focusNode]);
  return (
    <TextField
      {...props}
      variant="outlined"
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      inputRef={attach}
    />
  );
}
