import { same, text } from '../../api/read';

/** The fields of an order or box task these read; any may be missing. */
type Task = { orderStatus?: unknown; sendPicture?: unknown; routeFlg?: unknown };

/** The statuses in which an order or box task is finished. */
export const FINISHED = ['已送达', '异常送达'];

export const isFinished = (record: Task) => FINISHED.includes(text(record.orderStatus));
export const hasPhoto = (record: Task) => text(record.sendPicture) !== '';

/** A card is drawn for routeFlg 0 (plain) and 1 (highlighted) only. */
export const isDrawn = (record: Task) => same(record.routeFlg, 0) || same(record.routeFlg, 1);
export const isHighlighted = (record: Task) => same(record.routeFlg, 1);

/** The look of a task's buttons by finished status and photo: greyed, and whether a tap still acts. */
export function buttonStates(record: Task) {
  const finished = isFinished(record);
  const photo = hasPhoto(record);
  return {
    complete: { grey: finished, disabled: finished },
    exception: { grey: photo, disabled: finished && photo },
    photo: { grey: photo, disabled: finished && photo },
  };
}
