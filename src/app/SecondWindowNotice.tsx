/** Shown instead of the app when another window of this origin already has it open. */
export function SecondWindowNotice() {
  return (
    <main class="watch-face">
      <div class="centre-notice" role="alert">
        <p class="centre-notice__title">Scorvane is open in another window</p>
        <p class="centre-notice__text">Close it there to keep scoring here.</p>
      </div>
    </main>
  );
}
