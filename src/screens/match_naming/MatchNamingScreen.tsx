import { useState } from 'preact/hooks';
import { useScreenNavigator } from '../routes';
import { initialPlayerFields, namingResult, namingTexts } from './naming';
import './naming.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

export interface MatchNamingScreenProps {
  /** The match's name; absent for a match without one. */
  matchName?: string;
  /** The four player names, player 1 to 4. */
  players: readonly string[];
}

/**
 * Names the match and its players. It changes nothing itself: "Save" pops with the typed names,
 * and the back gesture pops with nothing.
 */
export function MatchNamingScreen({ matchName, players }: MatchNamingScreenProps) {
  const navigator = useScreenNavigator();
  // Filled once, when the screen opens.
  const [name, setName] = useState(() => matchName ?? '');
  const [playerFields, setPlayerFields] = useState(() => initialPlayerFields(players));

  function save(event: Event) {
    event.preventDefault();
    navigator.pop(namingResult(name, playerFields));
  }

  return (
    <ScrollingScreen class="naming-screen">
      <h1 class="visually-hidden">Match and player names</h1>
      <form class="screen__column naming-column" onSubmit={save} noValidate>
        <OutlinedField
          label={namingTexts.matchName}
          value={name}
          onInput={setName}
          autoComplete="off"
        />
        {playerFields.map((value, index) => (
          <OutlinedField
            key={index}
            label={namingTexts.player(index)}
            value={value}
            autoComplete="off"
            onInput={(text) =>
              setPlayerFields((fields) => fields.map((field, at) => (at === index ? text : field)))
            }
          />
        ))}
        <button type="submit" class="menu-button naming-save">
          {namingTexts.save}
        </button>
      </form>
    </ScrollingScreen>
  );
}

function OutlinedField(props: {
  label: string;
  value: string;
  autoComplete: string;
  onInput: (text: string) => void;
}) {
  return (
    <label class="outlined-field">
      <input
        class="outlined-field__input"
        type="text"
        value={props.value}
        placeholder=" "
        autoComplete={props.autoComplete}
        spellcheck={false}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
      <span class="outlined-field__label">{props.label}</span>
    </label>
  );
}
