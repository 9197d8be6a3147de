import { PAGE, type PagePath } from './pages';

/**
 * Pages of the table whose screens are not built yet: they open with an empty body. A team that lands a screen
 * removes its row here; the page-table test then holds it to having both its model and its view.
 */
export const NOT_BUILT: readonly PagePath[] = [
];
