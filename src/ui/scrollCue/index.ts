export { ColumnMoreBelowCue, MoreBelowCue, ScrollingScreen, useMoreBelow } from './MoreBelowCue';
export { type ColumnExtent, hasMoreBelow } from './moreBelow';
