import { StartupNotice } from './StartupNotice';

/** Shown instead of the app when another window of this origin already has it open. */
export function SecondWindowNotice() {
  return (
    <StartupNotice
      title="Scorvane is open in another window"
      text="Close it there to keep scoring here."
    />
  );
}
