// Measures and types the parts of the catalog screen share.
import type { XtreamCredentials } from '../../xtream/credentials';
import type { XtreamRepository } from '../../xtream/repository';
import type { CatalogController } from '../catalogController';

export type CatalogScreenController = CatalogController<XtreamRepository, XtreamCredentials>;

/** Side margin of the header, the search field, the chips and the lists. */
export const LIST_PADDING = 16;
