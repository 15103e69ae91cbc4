/*
 * Exercises the places endpoints over HTTP against a fresh test server for each case, without
 * signing in. Each test builds its server into the shared variable, reads the reply envelope
 * through one small helper, and leaves the closing to the hook after it. The expectations name
 * real entries of the places data, so a change to that data can break them as surely as a change
 * to the queries. Positions are tried both as short decimals and at the full precision a
 * coordinate conversion prints.
 */
import { afterEach, describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { testServer, type TestServer } from '../../testing';

let s: TestServer;
// The optional chaining keeps the hook quiet when the very first server failed to start, so that
// failure is the one reported.
afterEach(() => s?.app.close());

/**
 * Returns the body alone: refusals are recognised by errno in the envelope, not by the HTTP
 * status.
 */
const get = async (path: string) => (await s.get(path)).body;

describe('the offline places service', () => {
  it('finds places within the radius, nearest first, without a session', async () => {
    s = await testServer();
    const res = await get('/svc/places/nearby?longitude=118.7969&latitude=32.0603&radius=1000&size=50');
    expect(res.errno).toBe(0);
    const names = res.data.list.map((p: any) => p.name);
    expect(names[0]).toBe('南京市玄武区人民政府');
    expect(names).toContain('鸡鸣寺');
    expect(names).not.toContain('新街口');
    const d = res.data.list.map((p: any) => p.distance);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The comparator is needed too: the default order is textual and puts 1000 before 200.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(1000);
    expect(res.data.list[0]).toMatchObject({ address: '北京东路71号', city: '南京市' });
  });

  it('searches within a city by keyword, with LIKE wildcards taken literally', async () => {
    s = await testServer();
    const hits = await get(
      `/svc/places/search?city=${encodeURIComponent('南京市')}&keyword=${encodeURIComponent('东南大学')}`,
    );
    // The order is part of the expectation. The third name does not contain the keyword, so a
    // match may come from something other than the name.
    expect(hits.data.list.map((p: any) => p.name)).toEqual([
      '东南大学(四牌楼校区)',
      '东南大学(九龙湖校区)',
      '九龙湖学生公寓',
    ]);
    // Passed to LIKE unescaped, % would match every place and _ any place with a character in it.
    // An empty keyword must give an empty list as well, not the whole city.
    for (const keyword of ['%', '_', '']) {
      const res = await get(
        `/svc/places/search?city=${encodeURIComponent('南京市')}&keyword=${encodeURIComponent(keyword)}`,
      );
      expect(res.data.list).toEqual([]);
    }
    const elsewhere = await get(
      `/svc/places/search?city=${encodeURIComponent('加载中')}&keyword=${encodeURIComponent('大学')}`,
    );
    expect(elsewhere.data.list).toEqual([]);
  });

  it('reverse geocodes to the city and the nearest place; far from any city gives null', async () => {
    s = await testServer();
    expect((await get('/svc/places/regeo?longitude=118.7920&latitude=32.0620')).data).toEqual({
      address: '南京市鸡鸣寺路1号',
      city: '南京市',
      cityCode: '025',
      street: '鸡鸣寺路',
      streetNum: '1号',
      poiName: '鸡鸣寺',
    });
    // The city is known here but no place is near enough to name, which shows as an empty poiName
    // rather than a null result.
    expect((await get('/svc/places/regeo?longitude=117.15&latitude=39.15')).data).toMatchObject({
      city: '天津市',
      poiName: '',
    });
    expect((await get('/svc/places/regeo?longitude=0&latitude=0')).data).toBeNull();
  });

  it('lists the cities with their index letters and refuses malformed coordinates', async () => {
    s = await testServer();
    const list = (await get('/svc/places/cities')).data.list;
    expect(list.length).toBeGreaterThan(80);
    expect(list.find((c: any) => c.name === '南京市')).toMatchObject({ letter: 'N', code: '025' });
    expect(list.every((c: any) => /^[A-Z]$/.test(c.letter))).toBe(true);
    // The picker groups them by letter as they come.
    const letters = list.map((c: any) => c.letter);
    // Plain sort suits single capital letters; the copy again keeps the comparison honest.
    expect(letters).toEqual([...letters].sort());
    expect((await get('/svc/places/nearby?longitude=abc&latitude=1')).errno).toBe(401);
    expect((await get('/svc/places/regeo?longitude=1')).errno).toBe(401);
    // 181.5 and 91 are well-formed numbers just past the limits of 180 and 90, so these two cases
    // test the range and not the parsing.
    expect((await get('/svc/places/regeo?longitude=181.5&latitude=32')).errno).toBe(401);
    expect((await get('/svc/places/nearby?longitude=118.79&latitude=91')).errno).toBe(401);
  });

  // What a phone on the campus really sends: its WGS-84 fix converted to GCJ-02, printed in full.
  const [lng, lat] = gcoord.transform([118.79091234, 32.06241234], gcoord.WGS84, gcoord.GCJ02).map(String);

  // The table is read while tests are collected, so lng and lat have to be computed above it in
  // the describe body, not in a hook. JavaScript prints numbers below 1e-6 in exponent form, hence
  // the second row.
  it.each([
    ['a converted browser position', lng, lat],
    ['a point near zero in exponent form', '1e-7', '-2.5e-8'],
  ])('takes %s at whatever precision it comes', async (_what, longitude, latitude) => {
    s = await testServer();
    const query = `longitude=${encodeURIComponent(longitude)}&latitude=${encodeURIComponent(latitude)}`;
    expect((await get(`/svc/places/nearby?${query}`)).errno).toBe(0);
    expect((await get(`/svc/places/regeo?${query}`)).errno).toBe(0);
  });

  it('names the city and lists the campus around a full-precision position', async () => {
    s = await testServer();
    // Checks the premise first: with fewer decimals the position would no longer test full
    // precision.
    expect(lng.split('.')[1].length).toBeGreaterThanOrEqual(12);
    const regeo = (await get(`/svc/places/regeo?longitude=${lng}&latitude=${lat}`)).data;
    expect(regeo).toMatchObject({ city: '南京市', cityCode: '025' });
    const near = (await get(`/svc/places/nearby?longitude=${lng}&latitude=${lat}&radius=1000`)).data.list;
    expect(near.map((p: any) => p.name)).toEqual(expect.arrayContaining(['图书馆', '行政楼', '第三教学楼']));
  });

  // Some rows find a place whose name lacks the keyword, such as 学府路 leading to 第一教学楼. The check
  // is toContain, so further hits do no harm.
  it.each([
    ['南京市', '图书馆', '图书馆'],
    ['南京市', '食堂', '第一食堂'],
    ['南京市', '宿舍', '教工宿舍区1栋'],
    ['南京市', '学府路', '第一教学楼'],
    ['南京市', '南苑', '南苑学生公寓3栋'],
    ['北京市', '图书馆', '北京大学图书馆'],
    ['北京市', '食堂', '北京大学学一食堂'],
    ['北京市', '宿舍', '北京大学45楼学生宿舍'],
    ['北京市', '双清路', '清华大学'],
    // Latin letters in either case, as a rider types them
    ['南京市', '实验楼a座', '实验楼A座'],
    ['南京市', 'B座', '实验楼B座'],
  ])('in %s a search for %s finds %s', async (city, keyword, name) => {
    s = await testServer();
    const res = await get(
      `/svc/places/search?city=${encodeURIComponent(city)}&keyword=${encodeURIComponent(keyword)}`,
    );
    expect(res.data.list.map((p: any) => p.name)).toContain(name);
  });
});
