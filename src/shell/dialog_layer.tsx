import Dialog from '@mui/material/Dialog';
import type { DialogEntry } from './page_stack';

/** The open dialogs, over the top page; a tap outside one or system back closes it without a value. */
export default function DialogLayer({ dialogs }: { dialogs: readonly DialogEntry[] }) {
  return dialogs.map((dialog) => (
    <Dialog
      key={dialog.key}
      open
      onClose={() => dialog.resolve(undefined)}
      slotProps={
        dialog.look?.background
          ? { paper: { sx: { bgcolor: dialog.look.background, backgroundImage: 'none' } } }
          : undefined
      }
    >
      {dialog.node}
    </Dialog>
  ));
}
