import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { ServerContext } from '../context';
import { grantRole, STAGE } from '../domain/delivery';
import { addBoxTask, addOrder, addOutlet, cancelOrder, type OrderInput } from '../domain/delivery-intake';
import { BUILDINGS } from '../domain/campus';
import { DEMO_MOBILE } from './core';

/** Where a building of the demo campus stands, so a task's pin is at its address. */
const onCampus = (name: string) => BUILDINGS.find((b) => b.name === name);

// Demo work on the delivery chain for the demo rider, who holds every role: boxes at every stage, orders
// to pack, box tasks to deliver and collect. The box codes are printed in docs/demo-boxes.md.

export const CENTRE = '紫金加工中心';
/** The text of a box's code, as printed on the box. */
export const boxCode = (boxNo: string) => JSON.stringify({ boxNo, deviceType: '1', boxType: '1' });

/** Orders waiting at the centre, to be scanned into a box on the packing board. */
export const WAITING_ORDERS = ['DD2612230101', 'DD2612230102', 'DD2612230103', 'DD2612230201'];
/** Box numbers not registered yet: codes for the equipment entry screen. */
export const NEW_BOXES = ['B0101', 'B0102', 'B0103'];

// ------------------------------------------------------------ a small PNG for the seeded proof photos

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 120×90 picture of a parcel at a door: sky, wall, door and a box, in flat colours. */
export function doorstepPng(tint: number) {
  const w = 120;
  const h = 90;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      let rgb = y < 30 ? [200, 225, 245] : [235, 228, 215];
      if (x > 70 && x < 100 && y > 25) rgb = [150, 105, 70];
      if (x > 25 && x < 60 && y > 55 && y < 85) rgb = [(196 + tint) % 256, 150, 90];
      if (x > 25 && x < 60 && y > 55 && y < 85 && (x === 42 || y === 65)) rgb = [120, 80, 40];
      if (y >= 85) rgb = [120, 120, 120];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  return png(w, h, rows);
}

/** A 96×96 picture of a dish: a plate with food of the given colour. */
export function dishPng(food: [number, number, number]) {
  const size = 96;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - 48, y - 50);
      let rgb = [246, 240, 230];
      if (d < 40) rgb = [255, 255, 255];
      if (d < 40 && d > 37) rgb = [225, 225, 225];
      if (d < 26 && (x + y) % 9 > 1) rgb = food;
      if (d < 26 && (x + y) % 9 <= 1) rgb = food.map((c) => Math.max(0, c - 40));
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  return png(size, size, rows);
}

function png(w: number, h: number, rows: Buffer[]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------ the seed

export function seed(ctx: ServerContext) {
  const db = ctx.db;
  const now = ctx.now();
  const rider = db.prepare('SELECT id FROM rider WHERE mobile = ?').get(DEMO_MOBILE) as
    | { id: number }
    | undefined;
  if (!rider) return;
  const me = rider.id;

  const north = addOutlet(ctx, {
    outletsNo: 'W001',
    name: '北门网点',
    machining: CENTRE,
    node: '北区节点',
    longitude: 118.7952,
    latitude: 32.0641,
  });
  const south = addOutlet(ctx, {
    outletsNo: 'W002',
    name: '南门网点',
    machining: CENTRE,
    node: '南区节点',
    longitude: 118.7988,
    latitude: 32.0569,
  });
  grantRole(ctx, me, 'packer', CENTRE);
  grantRole(ctx, me, 'driver', CENTRE);
  grantRole(ctx, me, 'courier', CENTRE, north);
  grantRole(ctx, me, 'courier', CENTRE, south);

  const box = db.prepare(
    'INSERT INTO delivery_box (box_no, device_type, box_type, state, registered_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (let i = 1; i <= 24; i++)
    box.run(`B${String(i).padStart(4, '0')}`, '1', i % 3 ? '1' : '2', 0, me, now - (25 - i) * 60_000);

  // Proof photos as the upload endpoint stores them.
  const dir = ctx.settings.uploadDir;
  mkdirSync(dir, { recursive: true });
  let photoCount = 0;
  const photo = (purpose: 'order' | 'box', id: number) => {
    const name = `${randomBytes(18).toString('base64url')}.png`;
    const bytes = doorstepPng(photoCount++ * 37);
    writeFileSync(join(dir, name), bytes);
    const at = now - 20 * 60_000 + photoCount * 60_000;
    db.prepare(
      'INSERT INTO upload (name, rider_id, mime, size, purpose, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(name, me, 'image/png', bytes.length, purpose, String(id), at);
    return { url: `${ctx.settings.publicBase}/uploads/${name}`, at };
  };

  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
  const people = [
    ['王小明', '男', '13700000101', '1栋'],
    ['李晓雨', '女', '13700000102', '2栋'],
    ['张伟', '男', '13700000103', '3栋'],
    ['陈静', '女', '13700000104', '5栋'],
    ['刘洋', '男', '13700000105', '6栋'],
    ['赵敏', '女', '13700000106', '8栋'],
  ];
  const dish = (food: [number, number, number]) => {
    const name = `${randomBytes(18).toString('base64url')}.png`;
    const bytes = dishPng(food);
    writeFileSync(join(dir, name), bytes);
    db.prepare(
      'INSERT INTO upload (name, rider_id, mime, size, purpose, order_id, created_at) VALUES (?, NULL, ?, ?, ?, NULL, ?)',
    ).run(name, 'image/png', bytes.length, 'goods', now);
    return `${ctx.settings.publicBase}/uploads/${name}`;
  };
  const meals = [
    {
      name: '宫保鸡丁饭',
      flavor: '微辣',
      oldPriceCents: 2200,
      nowPriceCents: 1800,
      picUrl: dish([196, 92, 40]),
    },
    {
      name: '番茄牛腩面',
      flavor: '不辣',
      oldPriceCents: 2600,
      nowPriceCents: 2300,
      picUrl: dish([214, 64, 48]),
    },
    {
      name: '鲜榨橙汁',
      flavor: '少冰',
      oldPriceCents: 1200,
      nowPriceCents: 1000,
      picUrl: dish([250, 160, 30]),
    },
    {
      name: '香菇滑鸡饭',
      flavor: '不辣',
      oldPriceCents: 2000,
      nowPriceCents: 1700,
      picUrl: dish([150, 110, 70]),
    },
  ];
  let serial = 0;
  const order = (orderNo: string, outletId: number, region: string, extra: Partial<OrderInput> = {}) => {
    const n = serial++;
    const [userName, userGender, userPhone, building] = people[n % people.length];
    const items = [meals[n % meals.length], ...(n % 2 ? [meals[(n + 2) % meals.length]] : [])];
    const campus = outletId === north ? [118.7958, 32.0632] : [118.7979, 32.0577];
    return addOrder(ctx, {
      orderNo,
      outletId,
      region,
      appointmentSendTime: `${day} ${String(11 + (n % 3)).padStart(2, '0')}:${n % 2 ? '30' : '00'}`,
      orderDetail: items.map((i) => `${i.name}x1`).join('，'),
      receiverAddr: `${region}${building}楼下智能配送车`,
      receiverX: onCampus(`${region}${building}`)?.longitude ?? campus[0] + (n % 5) * 0.0004,
      receiverY: onCampus(`${region}${building}`)?.latitude ?? campus[1] + (n % 4) * 0.0003,
      receiverAddressLabel: n % 2 ? '宿舍' : '教学楼',
      buyerRemark: `${region}${building}`,
      automobile: `配送车${String((n % 6) + 1).padStart(2, '0')}号 柜门${(n % 8) + 1}`,
      boxPassword: String(4000 + ((n * 137) % 6000)),
      boxLockPassword: String(1000 + ((n * 251) % 9000)),
      receiverInfo: `${userName} ${userPhone}`,
      userName,
      userGender,
      userPhone,
      homeAddress: `${region}${building}`,
      packingCents: 100,
      freightCents: 300,
      fullReductionCents: n % 2 ? 300 : 0,
      tablewareCount: (n % 2) + 1,
      items: items.map((i) => ({ ...i, count: 1 })),
      ...extra,
    });
  };

  const insertGroup = db.prepare(
    `INSERT INTO delivery_group (box_no, machining, outlet_id, region, stage, process_status, packer_id, driver_id,
       courier_id, return_driver_id, driver_arrival_time, arrival_longitude, arrival_latitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const group = (
    boxNo: string,
    outletId: number | null,
    region: string,
    stage: number,
    orders: number[],
    process = stage,
  ) => {
    const arrived = stage >= STAGE.awaitingCourier;
    const outlet = outletId === north ? [118.7952, 32.0641] : [118.7988, 32.0569];
    const id = insertGroup.run(
      boxNo,
      CENTRE,
      outletId,
      region,
      stage,
      process,
      me,
      stage >= STAGE.onRun ? me : null,
      stage >= STAGE.delivering ? me : null,
      process === 7 ? me : null,
      arrived ? now - 90 * 60_000 : null,
      arrived ? outlet[0] : null,
      arrived ? outlet[1] : null,
      now - 3 * 3600_000,
      now,
    ).lastInsertRowid as number;
    const put = db.prepare('UPDATE delivery_order SET group_id = ? WHERE id = ?');
    for (const o of orders) put.run(id, o);
    db.prepare('UPDATE delivery_box SET state = 1 WHERE box_no = ?').run(boxNo);
    return id;
  };
  const finish = (orderId: number, status: 'delivered' | 'abnormal', reason = '') => {
    const p = photo('order', orderId);
    db.prepare(
      `UPDATE delivery_order SET status = ?, exp_reasons = ?, send_picture = ?, send_picture_time = ?, finished_at = ?
       WHERE id = ?`,
    ).run(status, reason, p.url, p.at, p.at + 30_000, orderId);
  };

  const R1 = '学生公寓一区';
  const R2 = '学生公寓二区';
  const R3 = '教工宿舍区';

  // Waiting to be packed: three for the north outlet's first region, one for the south outlet.
  for (const no of WAITING_ORDERS.slice(0, 3)) order(no, north, R1);
  order(WAITING_ORDERS[3], south, R2);

  // Stage 1: one box half packed, one just opened.
  group('B0001', north, R1, 1, [order('DD2612220101', north, R1), order('DD2612220102', north, R1)]);
  group('B0002', null, '', 1, []);
  // Stage 2: packed, waiting for the driver.
  group('B0003', north, R1, 2, [order('DD2612220201', north, R1), order('DD2612220202', north, R1)]);
  group('B0004', south, R2, 2, [
    order('DD2612220203', south, R2),
    order('DD2612220204', south, R2),
    order('DD2612220205', south, R2),
  ]);
  // Stage 3: on the demo driver's run, two stops.
  group('B0005', north, R1, 3, [order('DD2612220301', north, R1), order('DD2612220302', north, R1)]);
  group('B0006', south, R2, 3, [order('DD2612220303', south, R2)]);
  group('B0007', south, R3, 3, [order('DD2612220304', south, R3), order('DD2612220305', south, R3)]);
  // Stage 4: at the outlets, waiting for a courier.
  group('B0008', north, R1, 4, [order('DD2612220401', north, R1), order('DD2612220402', north, R1)]);
  group('B0009', south, R2, 4, [
    order('DD2612220403', south, R2),
    order('DD2612220404', south, R2),
    order('DD2612220405', south, R2),
  ]);
  // Stage 5: the demo courier is delivering. Orders in every state: without photo, with photo, finished,
  // delivered with exception, cancelled, and the one the courier is heading for.
  const a = [1, 2, 3, 4].map((i) => order(`DD261222050${i}`, north, R1));
  group('B0010', north, R1, 5, a);
  photo('order', a[1]);
  finish(a[2], 'delivered');
  db.prepare('UPDATE delivery_order SET route_flg = 1 WHERE id = ?').run(a[3]);
  const b = [5, 6, 7].map((i) => order(`DD261222050${i}`, south, R2));
  group('B0011', south, R2, 5, b);
  finish(b[0], 'abnormal', '找到车辆，未找到设备');
  cancelOrder(ctx, b[1]);
  group('B0012', north, R1, 5, [order('DD2612220508', north, R1), order('DD2612220509', north, R1)]);
  // Stage 6: boxes going back, one still at the outlet, one on the driver's van.
  const c = [order('DD2612210601', north, R1), order('DD2612210602', north, R1)];
  group('B0013', north, R1, 6, c, 6);
  c.forEach((o) => finish(o, 'delivered'));
  const d = [order('DD2612210603', south, R2)];
  group('B0014', south, R2, 6, d, 7);
  finish(d[0], 'delivered');

  // Box tasks of the demo courier: boxes to bring to customers and boxes to collect.
  const task = (
    kind: 'delivery' | 'recovery',
    orderNo: string,
    outletId: number,
    region: string,
    i: number,
    extra = {},
  ) => {
    const [userName, userGender, userPhone, building] = people[i % people.length];
    return addBoxTask(ctx, {
      kind,
      orderNo,
      courierId: me,
      outletId,
      region,
      appointmentSendTime: kind === 'delivery' ? `${day} 1${i % 3}:00` : `${day} 0${8 + (i % 2)}:15`,
      orderDetail: i % 2 ? '双人保温盒x1' : '单人保温盒x1',
      receiverAddr: `${region}${building}`,
      receiverX: onCampus(`${region}${building}`)?.longitude ?? 118.7958 + i * 0.0005,
      receiverY: onCampus(`${region}${building}`)?.latitude ?? 32.0632 - i * 0.0004,
      receiverAddressLabel: '宿舍',
      receiverRemark: `${region}${building}`,
      automobile: `配送车0${(i % 6) + 1}号`,
      userInfo: `${userName} ${userPhone}`,
      homeInfo: `${region}${building}${300 + i}室`,
      userName,
      userGender,
      userPhone,
      homeAddress: `${region}${building}`,
      ...extra,
    });
  };
  task('delivery', 'BX2612230001', north, R1, 0);
  const withPhoto = task('delivery', 'BX2612230002', north, R1, 1);
  photo('box', withPhoto);
  const delivered = task('delivery', 'BX2612230003', south, R2, 2);
  const p = photo('box', delivered);
  db.prepare(
    `UPDATE box_task SET status = 'done', box_no = 'B0015', send_picture = ?, send_picture_time = ?, finished_at = ?
     WHERE id = ?`,
  ).run(p.url, p.at, p.at + 30_000, delivered);
  const heading = task('delivery', 'BX2612230004', south, R2, 3);
  db.prepare('UPDATE box_task SET route_flg = 1 WHERE id = ?').run(heading);
  task('recovery', 'RC2612230001', north, R1, 4, { boxNo: 'B0016', insulationBoxEnabled: 1 });
  task('recovery', 'RC2612230002', north, R1, 5, { boxNo: 'B0017', insulationBoxEnabled: 0 });
  const urgent = task('recovery', 'RC2612230003', south, R2, 0, { boxNo: 'B0018', insulationBoxEnabled: 1 });
  db.prepare('UPDATE box_task SET route_flg = 1 WHERE id = ?').run(urgent);
  db.prepare("UPDATE delivery_box SET state = 2 WHERE box_no IN ('B0015', 'B0016', 'B0017', 'B0018')").run();
}
