import { asList, text } from '../../api/read';
import type { BoardRecord } from '../../api/records';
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

  /** 待网点派送: the groups of stage "2". */
  getComment() {
    this.load(
      TAB_OUTBOUND,
      '/app/order/list',
      { type: '2' },
      (d) => (this.commentList = withFlagsOff(groupsOf(d.group))),
    );
  }

  /** 网点派送中: the outlet stops of stage "3". */
  getCommentHao() {
    this.load(TAB_RUN, '/app/order/list', { type: '3' }, (d) => {
      const stops = asList<BoardRecord>(d.groupList);
      for (const stop of stops) stop.list = groupsOf(stop.list);
      this.commentList = withFlagsOff(stops);
    });
  }

  /** 待派送员派送: the groups of stage "4". */
  getCommentCha() {
    this.load(
      TAB_COURIER,
      '/app/order/list',
      { type: '4' },
      (d) => (this.commentList = withFlagsOff(groupsOf(d.group))),
    );
  }

  /** 待还保温箱: the groups of stage "6". */
  getCommentWei() {
    this.load(TAB_RETURN, '/app/order/list', { type: '6' }, (d) => (this.commentList = groupsOf(d.group)));
  }

  /** "扫描" on a card. */
  sm1(groupId: number) {
    return this.scanThenReload('/app/order/selfCleaningBox', groupId, '请扫描正确的保温箱');
  }

  /** 扫描: the scan picture floating over the list. */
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
      outlets: text(stop.outletsNo),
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

  /** "扫描" on a card of the return tab. */
  sm3(groupId: number) {
    return this.scanThenReload('/app/order/finshBox', groupId);
  }

  /** 扫描: the scan picture of the return tab. */
  smw3() {
    return this.scanThenReload('/app/order/finshBox');
  }
}
