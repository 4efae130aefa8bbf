/** The watch's colours, as the web app's round face draws them. */
export const colors = {
  background: '#000000',
  button: '#2A2A2A',
  text: '#FFFFFF',
  /** Hints of empty fields, lines and outlines. */
  hint: '#9E9E9E',
  won: '#1B5E20',
  lost: '#B71C1C',
  /** The screen's colour while the players must change ends. */
  changeOfEnds: '#0042A8',
  /** The notice of the court booking's end. */
  courtTime: '#B71C1C',
  /** The marks of a setting on and off in the match screen's summary. */
  settingOn: '#4CAF50',
  settingOff: '#F44336',
  /** The sign that a column goes on below. */
  moreBelow: '#9AA3B5',
} as const;
