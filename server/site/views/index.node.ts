// What the Node realm sees of `index.tsx` (its `moduleSuffixes` pick this file; nothing loads
// it at run time, where './views/index' is the `.tsx`): the pages by their contract, without
// Preact's types. The site realm checks `index.tsx` against the same contract.
import type { SiteViews } from './contract';

export declare const views: SiteViews;
