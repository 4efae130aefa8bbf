import { render } from 'preact';

function Placeholder() {
  return (
    <main style={{ fontFamily: 'sans-serif', textAlign: 'center', padding: '2rem' }}>
      <h1>Scorvane</h1>
      <p>The scoreboard is on its way.</p>
    </main>
  );
}

const root = document.getElementById('app');
if (root) render(<Placeholder />, root);
