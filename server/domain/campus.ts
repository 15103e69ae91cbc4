// The demo campus as the map without tiles draws it: buildings with their footprints, open areas and the
// places named on it. Coordinates GCJ-02; the roads are in roads.ts. Every building and place here is also
// a place of the places service (migration 302), so the map, the search and the orders name the same things.

export type BuildingKind = 'dorm' | 'teaching' | 'library' | 'canteen' | 'sport' | 'office' | 'service';

/**
 * The position is the centre of the footprint, not a corner: outline() goes half the width and
 * half the depth out from it in each direction. The sides always run along the compass axes, since
 * there is no field for a rotation.
 */
export interface Building {
  name: string;
  kind: BuildingKind;
  longitude: number;
  latitude: number;
  /** Footprint, metres east-west and north-south. */
  width: number;
  depth: number;
  street: string;
  streetNum: string;
}

/**
 * Centre and size have the same meaning as in Building, which lets outline() take either. An area
 * carries no street address.
 */
export interface Area {
  name: string;
  kind: 'water' | 'field' | 'green';
  longitude: number;
  latitude: number;
  width: number;
  depth: number;
}

/** A named point without a footprint: gates, outlets, shops. */
export interface Spot {
  name: string;
  longitude: number;
  latitude: number;
  street: string;
  streetNum: string;
}

/**
 * Positional shorthand that keeps the table below to one line a building. Longitude comes before
 * latitude and width before depth; as all four are plain numbers, the compiler does not notice a
 * swapped pair.
 */
const b = (
  name: string,
  kind: BuildingKind,
  longitude: number,
  latitude: number,
  width: number,
  depth: number,
  street: string,
  streetNum: string,
): Building => ({ name, kind, longitude, latitude, width, depth, street, streetNum });

/**
 * The names act as keys: baseMap() drops a stored place whose name equals one of these, so that a
 * building is not labelled twice. A name changed here but not in the place table brings the second
 * label back.
 */
export const BUILDINGS: Building[] = [
  b('校医院', 'service', 118.7905, 32.0553, 50, 30, '南环路', '2号'),
  b('南苑学生公寓1栋', 'dorm', 118.7935, 32.0556, 60, 16, '南苑路', '1号'),
  b('南苑学生公寓2栋', 'dorm', 118.795, 32.0556, 60, 16, '南苑路', '2号'),
  b('南苑学生公寓3栋', 'dorm', 118.7931, 32.0571, 60, 16, '南苑路', '3号'),
  b('南苑学生公寓5栋', 'dorm', 118.797, 32.0547, 60, 16, '南环路', '5号'),
  b('南苑学生公寓7栋', 'dorm', 118.7998, 32.0566, 50, 14, '南苑路', '7号'),
  b('第一食堂', 'canteen', 118.7982, 32.0553, 64, 38, '南苑路', '9号'),
  b('实验楼A座', 'teaching', 118.8045, 32.0575, 80, 34, '东苑路', '1号'),
  b('第二教学楼', 'teaching', 118.7907, 32.0582, 80, 34, '西环路', '6号'),
  b('学生活动中心', 'service', 118.7945, 32.0585, 50, 30, '文昌路', '8号'),
  b('学生公寓二区1栋', 'dorm', 118.7975, 32.0578, 60, 16, '南苑路', '11号'),
  b('学生公寓二区2栋', 'dorm', 118.7988, 32.0578, 60, 16, '南苑路', '12号'),
  b('学生公寓二区3栋', 'dorm', 118.7975, 32.0587, 60, 16, '南苑路', '13号'),
  b('学生公寓二区5栋', 'dorm', 118.7988, 32.0587, 60, 16, '南苑路', '15号'),
  b('学生公寓二区6栋', 'dorm', 118.8001, 32.0578, 60, 16, '南苑路', '16号'),
  b('学生公寓二区8栋', 'dorm', 118.8001, 32.0587, 60, 16, '南苑路', '18号'),
  b('第一教学楼', 'teaching', 118.7911, 32.0608, 80, 34, '学府路', '1号'),
  b('第三教学楼', 'teaching', 118.7942, 32.061, 80, 34, '学府路', '3号'),
  b('行政楼', 'office', 118.7989, 32.0598, 50, 16, '学府路', '5号'),
  b('学术交流中心', 'office', 118.8012, 32.061, 56, 24, '学府路', '7号'),
  b('实验楼B座', 'teaching', 118.8041, 32.0601, 80, 34, '学府路', '9号'),
  b('图书馆', 'library', 118.7968, 32.0627, 70, 44, '图书馆路', '1号'),
  b('研究生公寓1栋', 'dorm', 118.7897, 32.0649, 50, 14, '西环路', '12号'),
  b('研究生公寓2栋', 'dorm', 118.791, 32.0636, 60, 16, '西环路', '14号'),
  b('学生公寓一区1栋', 'dorm', 118.7938, 32.0632, 60, 16, '中心大道', '21号'),
  b('学生公寓一区2栋', 'dorm', 118.795, 32.0632, 60, 16, '中心大道', '22号'),
  b('学生公寓一区3栋', 'dorm', 118.7938, 32.0645, 60, 16, '中心大道', '23号'),
  b('学生公寓一区5栋', 'dorm', 118.797, 32.0637, 60, 16, '中心大道', '25号'),
  b('学生公寓一区6栋', 'dorm', 118.7982, 32.0637, 60, 16, '中心大道', '26号'),
  b('学生公寓一区8栋', 'dorm', 118.797, 32.0646, 60, 16, '中心大道', '28号'),
  b('体育馆', 'sport', 118.8058, 32.0643, 60, 46, '东苑路', '8号'),
  b('北苑学生公寓1栋', 'dorm', 118.7942, 32.066, 60, 16, '北苑路', '1号'),
  b('北苑学生公寓2栋', 'dorm', 118.7942, 32.0671, 60, 16, '北苑路', '2号'),
  b('北苑学生公寓3栋', 'dorm', 118.7977, 32.066, 60, 16, '北苑路', '3号'),
  b('第二食堂', 'canteen', 118.7977, 32.0671, 64, 38, '北苑路', '4号'),
  b('北苑学生公寓5栋', 'dorm', 118.8021, 32.0676, 56, 16, '北苑路', '5号'),
  b('北苑学生公寓6栋', 'dorm', 118.801, 32.0662, 60, 16, '北苑路', '6号'),
  b('教工宿舍区1栋', 'dorm', 118.8045, 32.066, 60, 16, '东环路', '31号'),
  b('教工宿舍区2栋', 'dorm', 118.8052, 32.0671, 60, 16, '东环路', '32号'),
];

/**
 * Unlike the building names, these are not used to filter the labels in baseMap(), so a stored
 * place with an area's name stays in the label list beside the area itself.
 */
export const AREAS: Area[] = [
  { name: '镜湖', kind: 'water', longitude: 118.797, latitude: 32.0614, width: 100, depth: 60 },
  { name: '田径场', kind: 'field', longitude: 118.8012, latitude: 32.0638, width: 120, depth: 80 },
  { name: '南苑花园', kind: 'green', longitude: 118.7943, latitude: 32.0542, width: 90, depth: 30 },
];

/**
 * baseMap() takes its labels from the place table and does not read this list, so an entry added
 * here appears on that map only when the table has it too.
 */
export const SPOTS: Spot[] = [
  { name: '南门', longitude: 118.796, latitude: 32.0538, street: '南环路', streetNum: '1号' },
  { name: '北门', longitude: 118.796, latitude: 32.0682, street: '北苑路', streetNum: '1号' },
  { name: '东门', longitude: 118.8067, latitude: 32.0596, street: '学府路', streetNum: '99号' },
  { name: '西门', longitude: 118.7888, latitude: 32.0596, street: '学府路', streetNum: '0号' },
  { name: '东门快递站', longitude: 118.806, latitude: 32.0588, street: '东苑路', streetNum: '3号' },
  { name: '南门咖啡', longitude: 118.7966, latitude: 32.0545, street: '南环路', streetNum: '6号' },
  { name: '校园打印店', longitude: 118.7948, latitude: 32.06, street: '学府路', streetNum: '2号' },
  { name: '水果超市', longitude: 118.7955, latitude: 32.0565, street: '南苑路', streetNum: '8号' },
  { name: '北门网点', longitude: 118.7952, latitude: 32.0641, street: '中心大道', streetNum: '20号' },
  { name: '南门网点', longitude: 118.7988, latitude: 32.0569, street: '南苑路', streetNum: '10号' },
];

/**
 * Metres in one degree of latitude, taken as the same everywhere, which is close enough for
 * footprints of this size.
 */
const M_PER_DEG_LAT = 110540;
/**
 * Degrees of longitude shrink towards the poles with the cosine of the latitude, which is in
 * degrees and must become radians for Math.cos. At 32.06 this gives about 94,340 m instead of the
 * 111,320 m at the equator.
 */
const mPerDegLng = (lat: number) => 111320 * Math.cos((lat * Math.PI) / 180);

/** The corners of a footprint, counter-clockwise from the south-west. */
export function outline(x: { longitude: number; latitude: number; width: number; depth: number }) {
  // Half the width in degrees: for a building 60 m wide near 32.06, 30 / 94,340 is about 0.000318.
  const dx = x.width / 2 / mPerDegLng(x.latitude);
  const dy = x.depth / 2 / M_PER_DEG_LAT;
  // Seven decimals are about a centimetre on the ground; rounding removes the long tails that
  // floating-point sums leave in the reply.
  const r = (v: number) => Math.round(v * 1e7) / 1e7;
  return [
    [x.longitude - dx, x.latitude - dy],
    [x.longitude + dx, x.latitude - dy],
    [x.longitude + dx, x.latitude + dy],
    [x.longitude - dx, x.latitude + dy],
  ].map(([longitude, latitude]) => ({ longitude: r(longitude), latitude: r(latitude) }));
}
