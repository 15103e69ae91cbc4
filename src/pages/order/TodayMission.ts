/*
 * Loads one stage of box groups per tab and sends the packing actions taken on them. Sending an
 * order or finishing a box reloads the packing list on errno 0, while a refusal leaves it in
 * place. Box scans go through scanThenReload, inherited from Board.
 */
import { text } from '../../api/read';
import { Board, groupsOf, withFlagsOff } from './shared/board';

const TAB_PACKING = 0;
const TAB_OUTBOUND = 1;
const TAB_RETURN = 2;

/** The packing board: boxes being packed, boxes awaiting the outlet driver, and boxes coming back. */
export default class TodayMission extends Board {
  /**
   * True while the dialog for errno -2 of an order scan is open; qd closes it.
   */
  xxbyz = false;

  queryList() {
    if (this.tabIndex === TAB_PACKING) this.getComment();
    else if (this.tabIndex === TAB_OUTBOUND) this.getCommentHao();
    else if (this.tabIndex === TAB_RETURN) this.getCommentCha();
  }

  getComment() {
    this.load(
      TAB_PACKING,
      '/app/order/list',
      { type: '1' },
      (d) => (this.commentList = withFlagsOff(groupsOf(d.group))),
    );
  }

  getCommentHao() {
    this.load(
      TAB_OUTBOUND,
      '/app/order/list',
      { type: '2' },
      (d) => (this.commentList = withFlagsOff(groupsOf(d.group))),
    );
  }

  /**
   * Flags are not reset here, so these groups keep whatever flag the server sent.
   */
  getCommentCha() {
    this.load(TAB_RETURN, '/app/order/list', { type: '6' }, (d) => (this.commentList = groupsOf(d.group)));
  }

  /** Starts packing the scanned box. */
  sx() {
    return this.scanThenReload('/app/order/packing');
  }

  /** Puts the scanned order into the group's box; the order code is the order number as scanned. */
  async sj1(groupId: unknown) {
    const orderNo = await this.host.scanner.scanOnce();
    if (orderNo === null) return;
    // The key holds the group id, so it differs per group. The call may return undefined, hence
    // the optional chaining.
    this.send(`sj1#${text(groupId)}`, '/app/order/scanning', { groupId, orderNo })?.then(
      (r) => {
        if (r.errno === 0) this.getComment();
        else if (r.errno === -2) this.xxbyz = true;
        else if (r.errno === -1) this.toast(r.errmsg);
      },
      () => undefined,
    );
  }

  /**
   * Errno values other than 0 and -2 are ignored here.
   */
  wczx1(groupId: unknown) {
    this.send(`wczx1#${text(groupId)}`, '/app/order/completePacking', { groupId })?.then(
      (r) => {
        if (r.errno === 0) this.getComment();
        else if (r.errno === -2) this.toast(r.errmsg, 'none', 1500);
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

  qd() {
    this.xxbyz = false;
  }
}
