/*
 * Tests the mine tab: the figures and name it shows, the pages its rows open, and signing out.
 * `openMine` stores a signed-in rider, lets the test register its answers and then switches to the
 * tab, whose `onShow` sends two requests. The tests read the page's fields, the storage and the
 * page stack once those replies are in.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type Mine from './mine';

let app: TestApp;

/**
 * `finishCount` is text on purpose: the page must turn '30' into the number 30.
 */
const SUMMARY = {
  balance: 12.5,
  finishCount: '30',
  finishLastMonthCount: 4,
  errandUserMesStatus: 1,
  user: { mobile: '13800138000' },
};

async function openMine(setup: (a: TestApp) => void = () => undefined) {
  app = await createTestApp((h) => {
    h.storage.set('token', 'tok');
    h.storage.set('nickname', '小王');
    h.storage.set('headimgurl', 'https://x/a.png');
  });
  // Runs after the default storage is filled, so a test can override it, and before the tab opens,
  // so the answers are ready for the first requests.
  setup(app);
  await app.nav.switchTab('/pages/mine/mine');
  await app.flush();
  return app.top<Mine>();
}

describe('mine tab: what it shows', () => {
  it('fills the figures and the name, stores the account number, shows the buttons', async () => {
    const page = await openMine((a) => {
      a.host.network.on('/app/rider/index', reply(SUMMARY));
      a.host.network.on('/app/rider/selectInfo', reply({ realname: '王小骑' }));
    });
    expect([page.balance, page.finishCount, page.finishLastMonthCount, page.errandUserMesStatus]).toEqual([
      12.5, 30, 4, 1,
    ]);
    expect([page.isToken, page.hide, page.displayName, page.headimgurl]).toEqual([
      true,
      true,
      '王小骑',
      'https://x/a.png',
    ]);
    expect(app.host.storage.get('mobile')).toBe('13800138000');
    expect(app.host.network.sentTo('/app/rider/index')[0].method).toBe('GET');
  });

  it('shows the stored nickname while the record has no name, and clears a name the record lost', async () => {
    // The answer function reads this variable at every call, so changing it later changes the next
    // reply.
    let name: unknown = '王小骑';
    const page = await openMine((a) => {
      a.host.network.on('/app/rider/index', reply(SUMMARY));
      a.host.network.on('/app/rider/selectInfo', () => reply({ realname: name }));
    });
    expect(page.displayName).toBe('王小骑');
    name = null;
    page.onShow();
    await app.flush();
    // The null name empties `realname`, and `displayName` falls back to the stored nickname.
    expect([page.realname, page.displayName]).toEqual(['', '小王']);
  });

  it('keeps "待完善" with no profile yet, leaves "mobile" alone without a user, and keeps the buttons hidden on failure', async () => {
    const page = await openMine((a) => {
      a.host.storage.set('mobile', 'old');
      // Without a user record the page does not write the number, so 'old' survives.
      a.host.network.on('/app/rider/index', reply({ ...SUMMARY, errandUserMesStatus: 0, user: undefined }));
      a.host.network.on('/app/rider/selectInfo', reply(null));
    });
    expect([page.errandUserMesStatus, app.host.storage.get('mobile')]).toEqual([0, 'old']);

    // A second app without a token and with a failing summary call: the fields keep their starting
    // values, and `hide` stays false, since only a good reply or a sign-out sets it.
    const failing = await openMine((a) => {
      a.host.storage.remove('token');
      a.host.network.on('/app/rider/index', new NetworkFailure('offline'));
    });
    expect([failing.isToken, failing.hide, failing.balance]).toEqual([false, false, 0]);
  });
});

describe('mine tab: where it leads', () => {
  // The '1' passed by `information` is the `errandUserMesStatus` from `SUMMARY`, put into the
  // address and read back as text. The other rows pass no query.
  it.each([
    ['information', 'pages/my-information/my-information', { data: '1' }],
    ['withdrawal', 'pages/mine/withdrawal', {}],
    ['comments', 'pages/mine/myComments', {}],
    ['bankCard', 'pages/bankCard/bankCardManagement', {}],
    ['cancellation', 'pages/mine/cancellation', {}],
    ['login', 'pages/login/loginDisplay', {}],
    ['service', 'pages/login/loginService', {}],
    ['privacy', 'pages/login/loginPrivacy', {}],
  ] as const)('%s opens %s', async (action, path, query) => {
    const page = await openMine((a) => a.host.network.on('/app/rider/index', reply(SUMMARY)));
    // The rows are `as const`, so `action` is typed as one of the page's method names and can be
    // called this way.
    page[action]();
    await app.flush();
    expect(app.paths().at(-1)).toBe(path);
    expect(app.nav.top!.query).toEqual(query);
  });
});

describe('mine tab: signing out', () => {
  it('removes token and mobile only and shows the home tab', async () => {
    const page = await openMine((a) => {
      a.host.network.on('/app/rider/index', reply(SUMMARY));
      a.host.network.on('/app/auth/logout', reply());
    });
    // `logout()` only asks; the request goes out with `confirm()`.
    page.logout();
    expect(page.show).toBe(true);
    page.confirm();
    await app.flush();
    expect(app.host.network.sentTo('/app/auth/logout')[0].body).toEqual({});
    // The comparison is exact: `token` and also `mobile`, which `onShow` had stored from the
    // summary, must be gone, while nickname and picture remain.
    expect(Object.fromEntries(app.host.storage.data)).toEqual({
      nickname: '小王',
      headimgurl: 'https://x/a.png',
    });
    expect(app.paths()).toEqual(['pages/homepage/homepage']);
    expect(page.hide).toBe(true);
  });

  // A refusal arrives as a reply with a non-zero `errno`, a failure as a rejected call. Neither
  // may clear the session or leave the tab, and neither shows a toast.
  it.each([
    ['refused', reply(undefined, -1, 'x')],
    ['failed', new NetworkFailure('offline')],
  ])('a %s sign-out leaves the rider signed in, silently', async (_name, answer) => {
    const page = await openMine((a) => {
      a.host.network.on('/app/rider/index', reply(SUMMARY));
      a.host.network.on('/app/auth/logout', answer);
    });
    page.confirm();
    await app.flush();
    expect(app.host.storage.get('token')).toBe('tok');
    expect(app.paths()).toEqual(['pages/mine/mine']);
    expect(app.host.ui.toasts).toEqual([]);
  });
});
