/** Shown instead of the app when it must not start here; the texts say why. */
export function StartupNotice(props: { title: string; text: string }) {
  return (
    <main class="watch-face">
      <div class="centre-notice" role="alert">
        <h1 class="centre-notice__title">{props.title}</h1>
        <p class="centre-notice__text">{props.text}</p>
      </div>
    </main>
  );
}
