import type { CardDetail } from '../../core/card_Item';
import { PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { ViewSlot } from '../../core/view_slot';
import type { MyVisitorModel } from '../../model/my_visitor_model';
import { myVisitorsCountAPI, myVisitorsPageAPI, printVisiterApi } from '../../utils/service/app_user_api';
import { exportWorkbook } from './visitor_export';

/** What the visitors' view model opens; the app shell provides it with the screen's code. */
export interface MyVisitorViews {
  detailCard(title: string): CardDetail<MyVisitorModel>;
}

export const myVisitorViews = new ViewSlot<MyVisitorViews>('my visitors');

/** "Mes visiteurs": the visitors recorded for the signed-in account, and their export. */
export class MyVisitorViewModel extends PracticesViewModel<MyVisitorModel> {
  /** The page received last. */
  lastPage: MyVisitorModel[] = [];

  constructor() {
    super('Mes visiteurs', { showDetailButton: true });
    this.addActionCommand(
      new RelayCommand(
        'Imprimer',
        () => true,
        () => this.getVisiterPrint(),
      ),
      'PRINT_VISITORS',
    );
  }

  override getCount(search: string): Promise<number> {
    return myVisitorsCountAPI(search);
  }

  /** The service pages by twenty itself: only the page number goes out. */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<MyVisitorModel[]> {
    const page = await myVisitorsPageAPI(search, pageIndex);
    this.lastPage = page;
    return page;
  }

  override initializeCards(): void {
    this.cards.push(myVisitorViews.get().detailCard(''));
  }

  getVisiterPrint(): Promise<void> {
    return exportWorkbook(printVisiterApi);
  }
}
