import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

let s: TestServer;
afterEach(() => s?.app.close());

const get = async (path: string) => (await s.get(path)).body;

describe('the offline places service', () => {
  it('finds places within the radius, nearest first, without a session', async () => {
    s = await testServer();
    const res = await get('/svc/places/nearby?longitude=118.7969&latitude=32.0603&radius=1000');
    expect(res.errno).toBe(0);
    const names = res.data.list.map((p: any) => p.name);
    expect(names[0]).toBe('南京市玄武区人民政府');
    expect(names).toContain('鸡鸣寺');
    expect(names).not.toContain('新街口');
    const d = res.data.list.map((p: any) => p.distance);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(1000);
    expect(res.data.list[0]).toMatchObject({ address: '北京东路71号', city: '南京市' });
  });

  it('searches within a city by keyword, with LIKE wildcards taken literally', async () => {
    s = await testServer();
    const hits = await get(
      `/svc/places/search?city=${encodeURIComponent('南京市')}&keyword=${encodeURIComponent('东南大学')}`,
    );
    expect(hits.data.list.map((p: any) => p.name)).toEqual([
      '东南大学(四牌楼校区)',
      '东南大学(九龙湖校区)',
      '九龙湖学生公寓',
    ]);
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
    expect((await get('/svc/places/nearby?longitude=abc&latitude=1')).errno).toBe(401);
    expect((await get('/svc/places/regeo?longitude=1')).errno).toBe(401);
  });
});
