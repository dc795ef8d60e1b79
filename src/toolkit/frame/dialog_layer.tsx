import Modal from '@mui/material/Modal';
import type { ReactNode } from 'react';

export interface DialogLayerProps {
  /** Escape closes the dialog here; an outer frame handles Escape as its back action instead. */
  readonly closeOnEscape: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

const layer = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

/** A dialog route's modal presentation: its content above a barrier that closes it with no result. */
export function DialogLayer({ closeOnEscape, onClose, children }: DialogLayerProps): ReactNode {
  return (
    <Modal
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !closeOnEscape) return;
        onClose();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier; Escape is its keyboard form */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the barrier; Escape is its keyboard form */}
      <div
        tabIndex={-1}
        style={{ ...layer, justifyContent: 'center', outline: 'none' }}
        onClick={(event) => {
          // the barrier: a tap beside the content closes the dialog with no result
          if (event.target === event.currentTarget) onClose();
        }}
      >
        {children}
      </div>
    </Modal>
  );
}
