// Measures and types the parts of the catalog screen share.
import type { XtreamCredentials } from '../../xtream/credentials';
import type { XtreamRepository } from '../../xtream/repository';
import type { CatalogController, CatalogState } from '../catalogController';
import type { CatalogView } from '../catalogView';

export type CatalogScreenController = CatalogController<XtreamRepository, XtreamCredentials>;

/** What a part of the screen that draws from the whole state gets. */
export interface CatalogPartProps {
  controller: CatalogScreenController;
  state: CatalogState;
  view: CatalogView;
}

/** Side margin of the header, the search field, the chips and the lists. */
export const LIST_PADDING = 16;
