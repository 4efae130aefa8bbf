import { useState } from 'preact/hooks';
import { Dialog } from '../../ui/dialog/index';
import { memo } from '../../ui/rendering/index';
import { DeleteIcon } from './icons';

/** The red delete icon; it asks first, and only "Delete" goes on. */
export const DeleteMatchButton = memo(function DeleteMatchButton({
  onDelete,
}: {
  onDelete: () => void;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button
        type="button"
        class="match-icon match-delete"
        title="Delete"
        aria-label="Delete"
        onClick={() => setAsking(true)}
      >
        <DeleteIcon />
      </button>
      {asking && (
        <Dialog
          title="Delete?"
          onDismiss={() => setAsking(false)}
          actions={
            <>
              <button type="button" onClick={() => setAsking(false)}>
                Cancel
              </button>
              <button
                type="button"
                class="dialog__destructive"
                onClick={() => {
                  setAsking(false);
                  onDelete();
                }}
              >
                Delete
              </button>
            </>
          }
        >
          Confirm deletion.
        </Dialog>
      )}
    </>
  );
});
