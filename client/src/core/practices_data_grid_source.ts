/** What the pager's delegate needs of its list. */
export interface PagedParent {
  currentPage: number;
  load(): Promise<void>;
}

/** The pager's delegate: it holds no rows, it only turns a page choice into a load. */
export class PracticesDataGridSource {
  constructor(public readonly parent: PagedParent) {}

  /** False, and nothing done, when the page chosen is the one shown. */
  handlePageChange(oldPageIndex: number, newPageIndex: number): boolean {
    if (oldPageIndex === newPageIndex) return false;
    this.parent.currentPage = newPageIndex;
    void this.parent.load();
    return true;
  }
}
