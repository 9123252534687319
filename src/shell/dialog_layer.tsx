import Dialog from '@mui/material/Dialog';
import { useState } from 'react';
import type { DialogEntry } from './page_stack';
import { tapSettleMs } from './tap_settle';
import { ToolkitTheme } from './toolkit_theme';

/** The open dialogs, over the top page; a tap outside one or system back closes it without a value. */
export default function DialogLayer({ dialogs }: { dialogs: readonly DialogEntry[] }) {
  return (
    <ToolkitTheme>
      {dialogs.map((dialog) => (
        <OpenDialog key={dialog.key} dialog={dialog} />
      ))}
    </ToolkitTheme>
  );
}

function OpenDialog({ dialog }: { dialog: DialogEntry }) {
  const [openedAt] = useState(() => performance.now());
  const { look } = dialog;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        const early = performance.now() - openedAt < tapSettleMs;
        if (reason === 'backdropClick' && look?.opensUnderTheFinger && early) return;
        dialog.resolve(undefined);
      }}
      slotProps={
        look?.background
          ? { paper: { sx: { bgcolor: look.background, backgroundImage: 'none' } } }
          : undefined
      }
    >
      {dialog.node}
    </Dialog>
  );
}
