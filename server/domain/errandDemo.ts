// Demo errands around the campus: places (GCJ-02), what customers ask for, and our own drawings of it.
import type { NewOrder } from './errand';

export interface Place {
  address: string;
  longitude: number;
  latitude: number;
}

/**
 * The points span about 0.016° of longitude and 0.011° of latitude, roughly 1.5 km by 1.2 km.
 * Entries are chosen by index, so adding or reordering them changes what a given seed yields.
 */
export const PLACES: Place[] = [
  { address: '南苑学生公寓3栋', longitude: 118.7931, latitude: 32.0571 },
  { address: '南苑学生公寓7栋', longitude: 118.7998, latitude: 32.0566 },
  { address: '北苑学生公寓2栋', longitude: 118.7942, latitude: 32.0671 },
  { address: '北苑学生公寓5栋', longitude: 118.8021, latitude: 32.0676 },
  { address: '图书馆', longitude: 118.7968, latitude: 32.0627 },
  { address: '第一教学楼', longitude: 118.7911, latitude: 32.0608 },
  { address: '实验楼B座', longitude: 118.8041, latitude: 32.0601 },
  { address: '体育馆', longitude: 118.8058, latitude: 32.0643 },
  { address: '研究生公寓1栋', longitude: 118.7897, latitude: 32.0649 },
  { address: '行政楼', longitude: 118.7989, latitude: 32.0598 },
];

const NAMES = ['张同学', '李同学', '王老师', '陈同学', '刘同学', '赵同学', '周老师', '吴同学'];

/**
 * These names are also the keys of DRAWINGS, whose Record type makes a name without a picture a
 * compile error.
 */
type Drawing = 'parcel' | 'coffee' | 'documents' | 'fruit' | 'flowers';

interface Errand {
  details: string;
  /**
   * Order and repeats matter: entry n fills picture slot n, a repeated name fills another slot
   * with the same image, and anything past the third is dropped by demoOrder.
   */
  drawings: Drawing[];
}

const ERRANDS: Errand[] = [
  { details: '东门快递站取件，中通包裹一个，取件码 5-2-3018', drawings: ['parcel'] },
  { details: '第一食堂二楼奶茶店：珍珠奶茶两杯，少冰半糖', drawings: ['coffee'] },
  { details: '打印店取论文装订本三份，已付款', drawings: ['documents', 'documents'] },
  { details: '水果超市：苹果一袋、香蕉一把', drawings: ['fruit'] },
  { details: '花店取生日花束一束，请小心轻放', drawings: ['flowers', 'parcel'] },
  { details: '校医院门口药房代买感冒药，凭小票报销', drawings: [] },
  { details: '图书馆还书两本，借书证在袋子里', drawings: ['documents'] },
  { details: '南门咖啡：美式一杯、拿铁一杯', drawings: ['coffee', 'coffee', 'coffee'] },
];

/**
 * The markup must be percent-encoded because a raw # in a colour would end the data URI as a
 * fragment. The body goes in unescaped after the background rectangle, so it has to be valid SVG
 * and paints on top.
 */
const svg = (body: string, bg: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240"><rect width="240" height="240" fill="${bg}"/>${body}</svg>`,
  );

/** Our own drawings of what an errand is about, as pictures the screens can show. */
export const DRAWINGS: Record<Drawing, string> = {
  parcel: svg(
    '<path d="M50 90l70-35 70 35v80l-70 35-70-35z" fill="#d9a066"/><path d="M50 90l70 35 70-35M120 125v80" stroke="#a8733f" stroke-width="6" fill="none"/><path d="M85 72l70 35" stroke="#f3d9b1" stroke-width="10"/>',
    '#fdf3e4',
  ),
  coffee: svg(
    '<path d="M70 80h90l-10 110a10 10 0 0 1-10 9h-50a10 10 0 0 1-10-9z" fill="#fff"/><rect x="62" y="66" width="106" height="18" rx="6" fill="#6f4e37"/><path d="M76 120h78l-4 40h-70z" fill="#c89f7b"/><path d="M118 66l10-30" stroke="#e2574c" stroke-width="6"/>',
    '#e8f2fb',
  ),
  documents: svg(
    '<rect x="62" y="48" width="104" height="140" rx="8" fill="#fff" stroke="#7a8ca3" stroke-width="4"/><rect x="78" y="62" width="104" height="140" rx="8" fill="#fff" stroke="#4b96f9" stroke-width="4"/><path d="M96 96h68M96 120h68M96 144h48" stroke="#9bb8e0" stroke-width="8" stroke-linecap="round"/>',
    '#eef3f8',
  ),
  fruit: svg(
    '<circle cx="95" cy="130" r="38" fill="#e2574c"/><circle cx="150" cy="138" r="34" fill="#f0a830"/><path d="M95 92c0-12 6-20 14-24" stroke="#5b8c3a" stroke-width="6" fill="none"/><path d="M40 160h160l-18 40h-124z" fill="#b07a47"/>',
    '#f7f5e8',
  ),
  flowers: svg(
    '<path d="M120 200V110M120 150c-20-10-30-25-32-40M120 160c18-8 28-20 32-34" stroke="#4f8a3c" stroke-width="6" fill="none"/><circle cx="120" cy="90" r="22" fill="#e86a92"/><circle cx="84" cy="104" r="16" fill="#f29bb6"/><circle cx="156" cy="112" r="16" fill="#f29bb6"/><circle cx="120" cy="90" r="8" fill="#ffd45c"/><path d="M92 200h56l-8-30h-40z" fill="#8ab4f8"/>',
    '#fbeef2',
  ),
};

/** A small seeded generator, so demo data repeats when asked to. */
export function randomSource(seed = Date.now()) {
  // The seed is cut to its low 32 bits. Zero becomes 1, since xor and shifts would keep a zero
  // state at zero forever; seeds 0 and 1 therefore give the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    // Xorshift step: the three shifts and their order together give the long period. From state 1
    // it goes 8193, 8193, 270369, so the first result is about 0.000063.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed 32-bit number; >>> 0 makes it unsigned, which keeps the result below
    // 1 and never negative.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. The remainder only matters if rand returns 1 itself, and an empty list
 * gives undefined.
 */
const pick = <T>(rand: () => number, list: readonly T[]) =>
  list[Math.floor(rand() * list.length) % list.length];

/** "YYYY-MM-DD HH:mm" in Beijing time. */
export function beijingTime(ms: number) {
  // The instant is moved eight hours ahead and then read with the UTC getters, so the host's time
  // zone has no effect: 0 gives "1970-01-01 08:00".
  const d = new Date(ms + 8 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** A believable errand due within the hour. */
export function demoOrder(rand: () => number, now: number): NewOrder {
  // Every value below comes from the same stream, so the order of the draws is part of the result:
  // adding or moving one changes all later fields for a given seed.
  const place = pick(rand, PLACES);
  const errand = pick(rand, ERRANDS);
  const floor = String(1 + Math.floor(rand() * 6));
  // 300 to 650 cents in steps of 50; the rider's share is 80% of it, so 350 gives 280.
  const running = 300 + Math.floor(rand() * 8) * 50;
  const rider = Math.round(running * 0.8);
  // The amount is drawn only when the first draw is under 0.4, so orders with a tip use one draw
  // more.
  const tip = rand() < 0.4 ? [100, 200, 50][Math.floor(rand() * 3)] : 0;
  const [p1 = '', p2 = '', p3 = ''] = errand.drawings.map((d) => DRAWINGS[d]);
  // Jitter the point a little so two orders to one building do not sit on each other.
  const jitter = () => (rand() - 0.5) * 0.0004;
  // Fields are evaluated top to bottom, each taking its draws in turn. The service time is 30, 45,
  // 60 or 75 minutes after now, and jitter moves each coordinate by at most 0.0002°, about 22 m of
  // latitude, before rounding to six decimals.
  return {
    servicetime: beijingTime(now + (30 + Math.floor(rand() * 4) * 15) * 60 * 1000),
    consignee: pick(rand, NAMES),
    consignee_mobile: '13' + String(100000000 + Math.floor(rand() * 899999999)),
    consignee_address: place.address,
    consignee_address_detail: `${floor}0${1 + Math.floor(rand() * 9)}室`,
    floor,
    consignee_x: Math.round((place.longitude + jitter()) * 1e6) / 1e6,
    consignee_y: Math.round((place.latitude + jitter()) * 1e6) / 1e6,
    running_price_cents: running,
    estimated_price_cents: running + 100 + Math.floor(rand() * 4) * 50,
    rider_price_cents: rider,
    other_price_cents: tip,
    business_details: errand.details,
    business_picture1: p1,
    business_picture2: p2,
    business_picture3: p3,
  };
}
