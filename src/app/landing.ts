// Where the app opens. At launch no board is connected yet, so a screen that shows a
// board's values (a home or tuning screen named by the address after a reload, or a
// restored tab) is never opened: the search screen opens instead when a board is
// remembered, with that board offered first, else the entry page. Other screens
// (the search and measure screens, the development pages) open as asked.
import { readLastDevice } from '../store/appStore';

export const SEARCH_PAGE = 'pages/search-page';

const BOARD_SCREENS =
  /^pages\/(home-page(735|7345)?|eq-page|channel-page|delay-page|setting-page|M735\/[^/]+)$/;

/** Whether `route` shows the values of a connected board. */
export function showsBoard(route: string): boolean {
  return BOARD_SCREENS.test(route);
}

/** The route to open at launch, for the route the address asks for (null: none). */
export async function landingRoute(
  asked: string | null,
  entry: string,
  lastDevice: () => Promise<string | null> = readLastDevice,
): Promise<string> {
  if (asked && !showsBoard(asked)) return asked;
  return (await lastDevice()) ? SEARCH_PAGE : entry;
}
