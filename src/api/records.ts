// The records of the replies as the screens hold them: the contract's types plus the marks the pages
// add themselves (`flag` folds a card, `isSelect` selects it). Claims of the endpoint table, read field
// by field with api/read.ts all the same.
import type {
  BoxRecoveryTask,
  BoxTally,
  BoxTask,
  GroupedOrder,
  OrderGroup,
  OutletStop,
} from '../../contract/courier';

export type { BoxTally };
export type { ErrandOrder as ErrandOrderRecord } from '../../contract/errand';

export interface Marks {
  flag?: boolean;
  isSelect?: boolean;
}

/**
 * A card of a board: an order group on the order tabs, a box task or a box to collect on the box tab, an
 * order inside a group. It has its id; whichever it is, any other field may be missing.
 */
export type BoardRecord = { id: number } & Partial<
  Omit<OrderGroup, 'orders'> &
    GroupedOrder &
    BoxTask &
    BoxRecoveryTask &
    Omit<OutletStop, 'list'> & { orders: BoardRecord[]; list: BoardRecord[] }
> &
  Marks;

/** No card chosen yet: the dialogs that read a chosen card open only after one is. */
export const noCard = (): BoardRecord => ({ id: 0 });
