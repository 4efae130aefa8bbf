/** The words of the question the delete button asks before anything is deleted. */
export const deleteConfirmation = {
  button: 'Delete',
  title: 'Delete?',
  body: 'Confirm deletion.',
  cancel: 'Cancel',
  confirm: 'Delete',
} as const;

/**
 * A confirmed deletion: the screen leaves at once, and the record is marked deleted behind it.
 * A failed deletion keeps the match stored, to be seen again in the history.
 */
export function deleteMatchAndLeave(
  store: { deleteMatch(id: string): Promise<void> },
  id: string,
  leave: () => void,
): void {
  store.deleteMatch(id).catch(() => {});
  leave();
}
