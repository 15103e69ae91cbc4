import { asList, text } from '../../api/read';
import { Board, groupsOf, withFlagsOff } from './shared/board';

const TAB_OUTBOUND = 0;
const TAB_RUN = 1;
const TAB_COURIER = 2;
const TAB_RETURN = 3;

/** The outlet driver's board: boxes to take from the centre, the run stop by stop, and boxes to bring back. */
export default class OutletDriver extends Board {
  queryList() {
    if (this.tabIndex === TAB_OUTBOUND) this.getComment();
    else if (this.tabIndex === TAB_RUN) this.getCommentHao();
    else if (this.tabIndex === TAB_COURIER) this.getCommentCha();
    else if (this.tabIndex === TAB_RETURN) this.getCommentWei();
  }

  getComment() {
    this.load(
      TAB_OUTBOUND,
      '/app/order/list',
      { type: '2' },
      (d) => (this.commentList = withFlagsOff(groupsOf(d.group))),
    );
  }

  getCommentHao() {
    this.load(TAB_RUN, '/app/order/list', { type: '3' }, (d) => {
      const stops = asList(d.groupList);
      for (const stop of stops) stop.list = groupsOf(stop.list);
      this.commentList = withFlagsOff(stops);
    });
  }

  getCommentCha() {
    this.load(
      TAB_COURIER,
      '/app/order/list',
      { type: '4' },
      (d) => (this.commentList = withFlagsOff(groupsOf(d.group))),
    );
  }

  getCommentWei() {
    this.load(TAB_RETURN, '/app/order/list', { type: '6' }, (d) => (this.commentList = groupsOf(d.group)));
  }

  sm1(groupId: unknown) {
    return this.scanThenReload('/app/order/selfCleaningBox', groupId, '请扫描正确的保温箱');
  }

  smw1() {
    return this.scanThenReload('/app/order/selfCleaningBox', undefined, '请扫描正确的保温箱');
  }

  /** Reports the arrival at a stop's outlet with the phone's position (X the latitude, Y the longitude). */
  async smw2(index: number) {
    const stop = this.commentList[index];
    if (!stop || stop.isSelect) return;
    const here = await this.host.location.getLocation();
    // The arrival needs the position: say why nothing happened; tapping again retries.
    if (!here.ok) return this.toast(here.error);
    this.send(`smw2#${text(stop.outletsNo)}`, '/app/order/arrivalPoint', {
      outlets: stop.outletsNo,
      driverArrivalX: here.latitude,
      driverArrivalY: here.longitude,
    })?.then(
      (r) => {
        if (r.errno !== 0) return;
        this.getCommentHao();
        stop.isSelect = true;
      },
      () => undefined,
    );
  }

  sm3(groupId: unknown) {
    return this.scanThenReload('/app/order/finshBox', groupId);
  }

  smw3() {
    return this.scanThenReload('/app/order/finshBox');
  }
}
