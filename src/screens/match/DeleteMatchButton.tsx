/*
 * Shows a delete icon that opens a confirmation dialog, and passes the deletion on only from the
 * dialog's confirm button. One flag decides whether the dialog is drawn; cancelling or dismissing
 * it just clears that flag.
 */
import { useState } from 'preact/hooks';
import { Dialog } from '../../ui/dialog/index';
import { memo } from '../../ui/rendering/index';
import { deleteConfirmation } from './deleteMatch';
import { DeleteIcon } from './icons';

/** The red delete icon; it asks first, and only "Delete" goes on. */
export const DeleteMatchButton = memo(function DeleteMatchButton({
  onDelete,
}: {
  /**
   * Called after the confirmation, so the owner can delete without asking again.
   */
  onDelete: () => void;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button
        type="button"
        class="match-icon match-delete"
        title={deleteConfirmation.button}
        aria-label={deleteConfirmation.button}
        onClick={() => setAsking(true)}
      >
        <DeleteIcon />
      </button>
      {asking && (
        <Dialog
          title={deleteConfirmation.title}
          onDismiss={() => setAsking(false)}
          actions={
            <>
              <button type="button" onClick={() => setAsking(false)}>
                {deleteConfirmation.cancel}
              </button>
              <button
                type="button"
                class="dialog__destructive"
                onClick={() => {
                  // Closed first, so that the dialog goes away whatever onDelete does, even if it
                  // throws.
                  setAsking(false);
                  onDelete();
                }}
              >
                {deleteConfirmation.confirm}
              </button>
            </>
          }
        >
          {deleteConfirmation.body}
        </Dialog>
      )}
    </>
  );
});
