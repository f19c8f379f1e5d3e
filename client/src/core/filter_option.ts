/** A group of list filters. Concrete lists may add some in `initializeFilter`; nothing shows or sends them yet. */
export class FilterGroup {}

/** One list of filter choices inside a group. */
export class FilterList {}
