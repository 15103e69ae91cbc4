/*
 * Tests the home address screen and the city chooser against scripted location and place services.
 * The local open puts the address screen above a profile screen, because choosing a place writes
 * into the page below. Place searches are checked twice over: by the query that reached the
 * service and by the list that came out of it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type PermanentAddress from './permanentAddress';
import type ChooseCity from './chooseCity';
import type MyInformation from './my-information';

let app: TestApp;

/**
 * The keyword 大学 matches a place in each of the two cities, so a search result shows which city it
 * ran in.
 */
const PLACES = [
  { id: '1', name: '鸡鸣寺', address: '鸡鸣寺路1号', city: '南京市', longitude: 118.7917, latitude: 32.0622 },
  { id: '2', name: '东南大学', address: '四牌楼2号', city: '南京市', longitude: 118.7922, latitude: 32.0567 },
  {
    id: '3',
    name: '北京大学',
    address: '颐和园路5号',
    city: '北京市',
    longitude: 116.3105,
    latitude: 39.9928,
  },
];

/** The profile screen with the home address screen above it. */
async function open(setup: (a: TestApp) => void = () => undefined) {
  app = await createTestApp((h) => {
    h.storage.set('token', 'tok');
    h.places.places = PLACES;
    h.places.geocode = {
      address: '南京市鸡鸣寺路1号',
      city: '南京市',
      cityCode: '025',
      street: '鸡鸣寺路',
      streetNum: '1号',
      poiName: '鸡鸣寺',
    };
  });
  // Setup runs before any page opens, since the address screen asks for the location as soon as it
  // loads.
  setup(app);
  app.host.network.on('/app/rider/selectInfo', reply({ realname: '王' }));
  app.host.network.on('/wx/errandSchool/list', reply([]));
  await app.open('/pages/my-information/my-information?data=0');
  return app.open<PermanentAddress>('/pages/my-information/permanentAddress');
}

describe('home address screen', () => {
  it('locates at load: the located place in the list, its city in the bar, the map centred there', async () => {
    const page = await open(
      (a) => (a.host.location.position = { ok: true, longitude: 118.79, latitude: 32.06 }),
    );
    // The history shows that the loading notice appeared, and the null below shows that it was
    // taken away again.
    expect(app.host.ui.loadingHistory).toEqual([{ title: '请稍等...' }]);
    expect(app.host.ui.loading).toBeNull();
    expect(page.crrentCity).toBe('南京市');
    // The address joins street and number, 鸡鸣寺路 and 1号. A located entry has phone 0 and the city
    // code as postcode, unlike entries from a search.
    expect(page.dataList).toEqual([
      {
        point: { longitude: 118.79, latitude: 32.06 },
        address: '鸡鸣寺路1号',
        city: '南京市',
        name: '鸡鸣寺',
        phone: 0,
        postcode: '025',
      },
    ]);
    expect(page.mapState).toMatchObject({ longitude: 118.79, latitude: 32.06, showLocation: true });
    expect(page.markers[0]).toMatchObject({ iconPath: 'static/khmj.png', longitude: 118.79 });
  });

  it('without a location says to turn on GPS and keeps "加载中"', async () => {
    // A refused location must also clear the loading notice and leave the city text and the list
    // as they were.
    const page = await open((a) => (a.host.location.position = { ok: false, error: 'denied' }));
    expect(app.host.ui.toasts).toEqual([{ title: '请打开GPS设定', icon: 'none', duration: 2000 }]);
    expect([page.crrentCity, page.dataList, app.host.ui.loading]).toEqual(['加载中', [], null]);
  });

  it('replaces the list with places within 1000 m when the map is dragged', async () => {
    const page = await open();
    page.regionChange({ longitude: 118.79, latitude: 32.06 });
    await app.flush();
    expect(app.host.places.queries.at(-1)).toEqual({
      kind: 'nearby',
      where: '118.79,32.06',
      keyword: '',
      radius: 1000,
      page: 0,
    });
    // The scripted service returns all three places, 北京大学 included, so the radius is verified
    // through the query and not through the list.
    expect(page.dataList.map((p) => p.name)).toEqual(['鸡鸣寺', '东南大学', '北京大学']);
    // A place without a phone gets "" here, and its postcode is empty too.
    expect(page.dataList[1]).toEqual({
      point: { longitude: 118.7922, latitude: 32.0567 },
      address: '四牌楼2号',
      name: '东南大学',
      city: '南京市',
      phone: '',
      postcode: '',
    });
  });

  it('searches by keyword in the current city, and a search that finds nothing empties the list', async () => {
    const page = await open();
    page.inputKeywordAction('大学');
    await app.flush();
    expect(app.host.places.queries.at(-1)).toMatchObject({ kind: 'city', where: '南京市', keyword: '大学' });
    expect(page.dataList.map((p) => p.name)).toEqual(['东南大学']);
    // An empty answer is still an answer: it replaces the one match found before.
    page.inputKeywordAction('没有这个');
    await app.flush();
    expect(page.dataList).toEqual([]);
  });

  it('takes only the latest search started', async () => {
    const page = await open();
    const answers: ((v: never[] | typeof PLACES) => void)[] = [];
    // Each search stays open until the test calls its stored resolver, which lets the replies
    // arrive in a chosen order.
    app.host.places.searchInCity = () => new Promise((resolve) => answers.push(resolve as never));
    page.inputKeywordAction('南');
    page.inputKeywordAction('南京');
    // The second search is answered first and the first one last. The late 东南大学 must not replace
    // 鸡鸣寺.
    answers[1]([PLACES[0]]);
    answers[0]([PLACES[1]]);
    await app.flush();
    expect(page.dataList.map((p) => p.name)).toEqual(['鸡鸣寺']);
  });

  it('a city picked in the chooser shows in the bar and keyword searches run in it', async () => {
    const page = await open();
    page.openAddres();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/my-information/chooseCity');
    // The chooser writes the name into the address page and closes itself, so the page object held
    // here sees the new city.
    app.top<ChooseCity>().cityClick({ cityName: '北京市', letter: 'B' });
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/my-information/permanentAddress');
    expect(page.crrentCity).toBe('北京市');
    page.inputKeywordAction('大学');
    await app.flush();
    expect(page.dataList.map((p) => p.name)).toEqual(['北京大学']);
  });

  it('a place chosen: the screen closes and the page below holds its name as schoolName', async () => {
    const page = await open();
    // The profile is picked up while it is still second from the top; once the screen closes, that
    // position no longer holds it.
    const below = app.nav.stack.at(-2)!.page as MyInformation;
    page.regionChange({ longitude: 118.79, latitude: 32.06 });
    await app.flush();
    page.didSelectOneItem(page.dataList[1]);
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/my-information/my-information');
    expect(below.form.schoolName).toBe('东南大学');
    // The page object outlives its place on the stack, so the centre it moved to can still be
    // read.
    expect([page.longitude, page.latitude]).toEqual([118.7922, 32.0567]);
  });
});

describe('city chooser', () => {
  it('shows the located city, the two hot cities and every city of the table', async () => {
    // Opening the address screen first also scripts the reverse geocode that gives the chooser its
    // located city.
    await open();
    app.host.places.cityList = [
      { name: '北京市', letter: 'B', longitude: 116.4, latitude: 39.9 },
      { name: '南京市', letter: 'N', longitude: 118.8, latitude: 32.06 },
      { name: '上海市', letter: 'S', longitude: 121.5, latitude: 31.2 },
    ];
    const page = await app.open<ChooseCity>('/pages/my-information/chooseCity');
    expect(page.activeCity).toBe('南京市');
    expect(page.hotCities.map((c) => c.cityName)).toEqual(['南京市', '北京市']);
    // Coordinates are dropped: the chooser keeps only the name and letter of each city.
    expect(page.cityList).toEqual([
      { cityName: '北京市', letter: 'B' },
      { cityName: '南京市', letter: 'N' },
      { cityName: '上海市', letter: 'S' },
    ]);
  });

  it("shows the location service's error text when there is no location", async () => {
    await open();
    app.host.location.position = { ok: false, error: '定位服务未开启' };
    // Emptied so that only the chooser's own toast is counted, not one from the screens opened
    // before it.
    app.host.ui.toasts.length = 0;
    const page = await app.open<ChooseCity>('/pages/my-information/chooseCity');
    expect(page.activeCity).toBe('');
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(['定位服务未开启']);
  });
});
