import { same, text, type Rec } from '../../../api/read';

/** The statuses in which an order or box task is finished. */
export const FINISHED = ['已送达', '异常送达'];

export const isFinished = (record: Rec) => FINISHED.includes(text(record.orderStatus));
export const hasPhoto = (record: Rec) => text(record.sendPicture) !== '';

/** A card is drawn for routeFlg 0 (plain) and 1 (highlighted) only. */
export const isDrawn = (record: Rec) => same(record.routeFlg, 0) || same(record.routeFlg, 1);
export const isHighlighted = (record: Rec) => same(record.routeFlg, 1);

/** The look of a task's buttons by finished status and photo: greyed, and whether a tap still acts. */
export function buttonStates(record: Rec) {
  const finished = isFinished(record);
  const photo = hasPhoto(record);
  return {
    complete: { grey: finished, disabled: finished },
    exception: { grey: photo, disabled: finished && photo },
    photo: { grey: photo, disabled: finished && photo },
  };
}
