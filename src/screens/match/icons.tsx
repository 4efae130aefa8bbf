/** Small inline icons (Material shapes); colour comes from `currentColor`. */

interface IconProps {
  /**
   * Left out, the svg gets no class of its own.
   */
  class?: string;
}

/**
 * Hidden from screen readers, so the button around an icon has to carry the name itself, as the
 * edit button does with its `aria-label`. Paths are drawn on a 24 by 24 grid.
 */
function Icon({ path, class: className }: IconProps & { path: string }) {
  return (
    <svg class={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

export const EditIcon = (props: IconProps) => (
  <Icon
    {...props}
    path="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
  />
);

export const DeleteIcon = (props: IconProps) => (
  <Icon
    {...props}
    path="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
  />
);

/**
 * The tick is traced in the opposite direction to the disc, so the default nonzero fill rule
 * leaves it as a hole.
 */
export const CheckCircleIcon = (props: IconProps) => (
  <Icon
    {...props}
    path="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);

export const CancelIcon = (props: IconProps) => (
  <Icon
    {...props}
    path="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
  />
);
