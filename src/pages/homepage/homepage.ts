import { Page } from '../../app/page';
import { statusCode } from '../../app/watcher';
import { asRecord, isRecord, num, text, type Rec } from '../../api/read';
import { settings } from '../../api/settings';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { storeLink } from '../../host/runtime/identity';
import type { MapState } from '../../host/map/definitions';
import { locate } from '../position';

export const STATUS_POLL_MS = 3000;
/** Set by the page itself while the installed version differs from the server's. */
export const OUTDATED = 6;

const TAIL = '请进入"我的-我的资料"完善资料,等待审核通过后使用.';
const MESSAGES: Record<number, string> = {
  0: '您的资料尚未完善,任务功能无法正常使用.' + TAIL,
  1: '您的资料时候正在审核,任务功能无法正常使用.' + TAIL,
  2: '您的资料审核未通过,任务功能无法正常使用.' + TAIL,
};

type Handle = ReturnType<typeof setInterval>;

/** The home tab: duty status with its map or message, the duty switch, shortcuts and the app update. */
export default class Homepage extends Page {
  status: number | '' = '';
  orderList: Rec[] = [];
  orderListLength = 0;
  versionNo = '';
  versionNoAndroid = '';
  url = '';
  versionExplain = '';
  /** "duty" while the duty switch waits for the server. */
  busy = new Busy();
  latitude: number | '' = '';
  longitude: number | '' = '';
  /** Map area height in pixels. */
  height = 0;
  showlyAndroid = false;
  showlyIos = false;
  /** No position could be found: a hint with a retry shows over the map. */
  noPosition = false;
  /** The page's own status poll; started once per page instance. */
  timer: Handle | null = null;

  /** The map is shown while the rider may work: off duty (3) or on duty (4). */
  get showMap() {
    return this.status === 3 || this.status === 4;
  }

  /** The picture stands in for the map while the profile is not admitted, or neither state applies. */
  get showPicture() {
    return this.status === 0 || this.status === 1 || this.status === 2 || this.status === 5;
  }

  /** The message of the layer that blocks the page while the profile is not admitted. */
  get message(): string {
    return this.status === '' ? '' : (MESSAGES[this.status] ?? '');
  }

  get mapState(): MapState {
    return {
      longitude: this.longitude === '' ? NaN : this.longitude,
      latitude: this.latitude === '' ? NaN : this.latitude,
      scale: 16,
      markers: [],
      showLocation: true,
    };
  }

  onShow() {
    const token = this.store.token();
    if (token) {
      void this.locate();
      const { windowHeight, screenWidth } = this.host.runtime.windowInfo();
      this.height = Math.round(windowHeight - 280 - (100 / 750) * screenWidth);
    } else {
      this.nav.navigateTo('/pages/login/loginDisplay');
    }
    this.getInformation();
  }

  /** Centres the map on the rider; a failure leaves it where it was. */
  async locate() {
    const at = await locate(this);
    if (!at) return;
    this.latitude = at.latitude;
    this.longitude = at.longitude;
  }

  getInformation() {
    if (this.timer === null) this.getRiderStatus();
    this.http.post('/app/index/index').then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const code = statusCode(r.data);
        if (code === null) return;
        this.status = code;
        this.orderList = Array.isArray(r.data.orderList) ? r.data.orderList : [];
        this.orderListLength = this.orderList.length;
        if (!isRecord(r.data.versionInfo)) return;
        const info = asRecord(r.data.versionInfo);
        this.versionNo = text(info.versionNo);
        this.versionNoAndroid = text(info.versionNoAndroid);
        this.url = text(info.url);
        this.versionExplain = text(info.versionExplain);
        void this.checkVersion();
      },
      () => undefined,
    );
  }

  /** The running version as stored at launch; until launch has stored it, the runtime's own answer. */
  private async runningVersion(): Promise<string> {
    const stored = this.store.version1();
    if (stored) return stored;
    try {
      return (await this.host.runtime.getProperty()).version || '0';
    } catch {
      return '0';
    }
  }

  /** Plain inequality of the two texts, not an ordering: an older server version also counts. */
  private async checkVersion() {
    const android = this.host.runtime.platform() === 'android';
    const newest = android ? this.versionNoAndroid : this.versionNo;
    // A server that names no version offers no update.
    if (!newest) return;
    if (newest === (await this.runningVersion())) return;
    this.status = OUTDATED;
    setTimeout(() => {
      if (android) this.showlyAndroid = true;
      else this.showlyIos = true;
    }, 1000);
  }

  getRiderStatus() {
    this.timer = setInterval(() => {
      this.http.post('/app/index/index').then(
        (r) => {
          if (r.errno !== 0) return;
          const code = statusCode(r.data);
          if (code !== null) this.status = code;
        },
        () => undefined,
      );
    }, STATUS_POLL_MS);
  }

  /** The duty switch, with the shown code: 4 goes off duty, anything else on duty. */
  async daka(code: number) {
    if (this.busy.is('duty')) return;
    const offDuty = num(code, NaN) === 4;
    const { confirm } = await this.host.ui.modal({
      title: '温馨提示',
      content: offDuty ? '停止接单，好好休息吧。' : '可以开始接单啦。',
    });
    if (!confirm) return;
    // Task notifications matter from now on; the rider's tap lets the phone ask.
    if (!offDuty) void this.host.notifications.requestPermission?.().catch(() => false);
    this.riderOnOff(offDuty ? 'off' : 'on');
  }

  /**
   * The switch toggles on the server with no body, so the attempt is told apart by where the rider
   * meant to go: a retry after a lost reply repeats it, the opposite tap is a new one.
   */
  riderOnOff(intent: 'on' | 'off' = 'on') {
    if (this.busy.is('duty')) return;
    this.busy
      .run('duty', () => change(this.http, 'app/index/updateWork', undefined, { intent }))
      ?.then(
        (r) => {
          if (r.errno === 0) {
            const code = num(r.data, NaN);
            if (Number.isInteger(code)) this.status = code;
          } else if (r.errno === -1) {
            this.toast(r.errmsg);
          }
        },
        () => undefined,
      );
  }

  toTaskList() {
    this.nav.navigateTo('../order/groundPusher');
  }

  toHistory() {
    this.nav.navigateTo('../order/history');
  }

  toComments() {
    this.nav.navigateTo('../mine/myComments');
  }

  doUpDataAndroid() {
    const { ui, network, runtime } = this.host;
    ui.showLoading({ title: '更新中……', mask: false });
    // No time-out of its own: the host's limit for downloads applies.
    network.download({ url: this.url }).then(
      async (res) => {
        ui.hideLoading();
        if (res.status !== 200) return;
        const { confirm } = await ui.modal({
          content: '更新成功，确定现在重启吗？',
          confirmText: '重启',
          showCancel: true,
        });
        if (!confirm) return;
        runtime.install(res.file).then(
          () => {
            this.toast('更新成功，重启中');
            runtime.restart();
          },
          () => undefined,
        );
      },
      () => ui.hideLoading(),
    );
  }

  doUpDataIos() {
    this.host.runtime.openUrl(storeLink(settings.storeId));
  }
}
