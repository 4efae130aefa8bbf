/** Every page of the site, by the contract that the Node realm sees. */
import type { SiteViews } from './contract';
import { crossSitePage, homePage, signInPage } from './forms';
import {
  badListPage,
  matchListPage,
  matchNotFoundPage,
  matchPage,
  tryAgainPage,
} from './matchPages';

export const views: SiteViews = {
  homePage,
  signInPage,
  crossSitePage,
  matchListPage,
  matchPage,
  badListPage,
  tryAgainPage,
  matchNotFoundPage,
};
